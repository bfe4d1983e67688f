// Client lint rules: the layer arrows pages → components → records/common → platform, with
// env/ (build settings, version) as the leaf every layer may read. The shell is the frame
// over all of them and is imported by none. Tests and the test kit may reach across layers.

const src = 'app/src'
const tests = [`${src}/**/*.test.ts`, `${src}/testing/**`]

/** An import whose path names one of these folders of the app. */
const into = (folders, message) => ({ regex: `(^|/)(${folders.join('|')})(/|$)`, message })

const layer = (files, patterns, rule = 'no-restricted-imports') => ({
  files,
  ignores: tests,
  rules: { [rule]: ['error', { patterns }] },
})

export default [
  // the build writes the task server's base in for this name (build/firstScreen.ts)
  { files: [`${src}/common/early.inline.js`], languageOptions: { globals: { __API_BASE__: 'readonly' } } },
  layer(
    [`${src}/env/**`],
    [
      into(['common', 'records', 'components', 'pages', 'shell'], 'env/ is the leaf: it imports nothing of the app.'),
      // but the app facts file, which holds the release the version is read from
      { regex: '(^|/)platform/(?!app\\.json$)', message: 'env/ is the leaf: of platform/ it reads only app.json.' },
    ],
  ),
  layer(
    [`${src}/platform/**`],
    [
      into(
        ['common', 'records', 'components', 'pages', 'shell'],
        'A platform port knows nothing of the app above it; read build settings from env/.',
      ),
    ],
  ),
  layer(
    [`${src}/common/**`, `${src}/records/**`],
    [into(['components', 'pages', 'shell'], 'Shared rules sit under the screens: they may not reach up into views, screens or the frame.')],
  ),
  layer([`${src}/components/**`], [into(['pages', 'shell'], 'A shared view takes what it shows as props; it may not import a screen or the frame.')]),
  {
    ...layer(
      [`${src}/pages/**`],
      [
        into(['shell'], 'Screens open routes through nav; they never import the frame.'),
        // the ports' types describe the context; their implementations arrive through it
        { ...into(['platform'], 'Screens reach the phone through the context, not by importing a port.'), allowTypeImports: true },
      ],
      '@typescript-eslint/no-restricted-imports',
    ),
  },
]
