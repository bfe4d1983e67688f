// Server lint rules: the layer arrows routes → domain → db.
//
//   db/        the store: imports nothing of the server above it
//   domain/    the rules: db and other domain modules (and, as a type, the app's context), one
//              folder per subsystem, each using only those below it:
//                platform/    settings, time, events, messages, uploads, pictures, limits, locks
//                accounts/    users, passwords, tokens, sessions, sms, sign-in grants
//                tasks/ money/  the market: tasks and orders; the wallet's ledger, recharge,
//                             withdrawal (peers: a task's places are held in the wallet, a passed
//                             order pays out of it)
//                community/   referral, teams, activities, check-in, the message centre's notices
//                shop/        the sandbox shopping catalogue (platform and accounts only)
//                jobs/        what the clock runs across every subsystem
//   http/      input, envelopes and the token check: domain and db, no route module
//   task/, shop/, ops/   routes: parse, call domain, answer; no SQL of their own, and no route
//              module imports another (a task area never reaches into a sibling area)
//   seed/      demo data through domain code, never through routes
//   tests      reach routes over HTTP only: they import domain code, not route modules
//
// Imports are matched as written (relative paths), so each rule names the folders a file of its
// layer must not climb into.

const up = '^(\\.\\./)+'
const top = (names) => `${up}(${names.join('|')})(/|$)`
const root = (names) => `${up}(${names.join('|')})$`

const ENTRY = root(['app', 'main', 'scheduler'])

function restricted(patterns, paths = []) {
  return { '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }] }
}

// a route that builds a query itself holds a rule the domain should hold
const noSql = {
  'no-restricted-syntax': [
    'error',
    {
      selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction|executeQuery)$/]',
      message: 'Routes parse, call one domain function and answer: the query belongs in domain/.',
    },
  ],
}

const noFastify = [
  { name: 'fastify', message: 'Only the HTTP layer and routes know Fastify.' },
  { name: '@fastify/type-provider-typebox', message: 'Only the HTTP layer and routes know Fastify.' },
]

export default [
  {
    files: ['server/src/db/**/*.ts'],
    rules: restricted(
      [
        { regex: top(['domain', 'http', 'task', 'shop', 'ops', 'seed']), message: 'db/ is the bottom layer: it imports nothing above it.' },
        { regex: root(['app', 'main', 'scheduler', 'context']), message: 'db/ is the bottom layer: it imports nothing above it.' },
      ],
      noFastify,
    ),
  },
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: restricted(
      [
        { regex: top(['http', 'task', 'shop', 'ops', 'seed']), message: 'Rules live below the routes: domain/ imports db/ and domain/ only.' },
        { regex: ENTRY, message: 'Rules live below the routes: domain/ imports db/ and domain/ only.' },
        { regex: root(['context']), allowTypeImports: true, message: 'The app context reaches domain/ as a type only.' },
        { regex: '^typebox', message: 'Input schemas are the HTTP layer’s.' },
      ],
      noFastify,
    ),
  },
  // a subsystem uses the ones below it; nothing below imports above
  ...[
    ['platform', ['accounts', 'tasks', 'money', 'community', 'shop', 'jobs']],
    ['accounts', ['tasks', 'money', 'community', 'shop', 'jobs']],
    ['tasks', ['community', 'shop', 'jobs']],
    ['money', ['community', 'shop', 'jobs']],
    ['community', ['shop', 'jobs']],
    ['shop', ['tasks', 'money', 'community', 'jobs']],
  ].map(([sub, above]) => ({
    files: [`server/src/domain/${sub}/**/*.ts`],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: restricted(
      [
        { regex: top(['http', 'task', 'shop', 'ops', 'seed']), message: 'Rules live below the routes: domain/ imports db/ and domain/ only.' },
        { regex: ENTRY, message: 'Rules live below the routes: domain/ imports db/ and domain/ only.' },
        { regex: root(['context']), allowTypeImports: true, message: 'The app context reaches domain/ as a type only.' },
        { regex: '^typebox', message: 'Input schemas are the HTTP layer’s.' },
        { regex: `^\\.\\./(${above.join('|')})/`, message: `domain/${sub}/ sits below ${above.join(', ')}: move the rule down or invert the call.` },
      ],
      noFastify,
    ),
  })),
  {
    files: ['server/src/http/**/*.ts'],
    ignores: ['server/src/http/**/*.test.ts'],
    rules: restricted([
      { regex: top(['task', 'shop', 'ops', 'seed']), message: 'The HTTP layer serves every route and knows none of them.' },
      { regex: ENTRY, message: 'The HTTP layer serves every route and knows none of them.' },
    ]),
  },
  {
    files: ['server/src/task/**/*.ts', 'server/src/shop/**/*.ts', 'server/src/ops/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      ...noSql,
      ...restricted([
        { regex: top(['db']), allowTypeImports: true, message: 'Routes reach the store through domain functions.' },
        { regex: top(['seed']), message: 'Routes do not use demo data.' },
        { regex: ENTRY, message: 'Routes are mounted by app.ts, never the other way round.' },
      ]),
    },
  },
  {
    // a task area never imports a sibling area (nor the shopping server's)
    files: ['server/src/task/*/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: restricted([
      { regex: '^\\.\\./[A-Za-z]+/', message: 'No route module imports another: move the shared rule into domain/ or http/.' },
      { regex: top(['db']), allowTypeImports: true, message: 'Routes reach the store through domain functions.' },
      { regex: top(['seed', 'shop', 'ops']), message: 'No route module imports another.' },
      { regex: ENTRY, message: 'Routes are mounted by app.ts, never the other way round.' },
    ]),
  },
  {
    files: ['server/src/seed/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: restricted([
      { regex: top(['task', 'shop', 'http']), message: 'Seeds write through domain code, never through routes.' },
      { regex: ENTRY, message: 'Seeds write through domain code, never through routes.' },
    ]),
  },
  {
    files: ['server/src/**/*.test.ts', 'server/test/**/*.ts'],
    rules: restricted([
      {
        regex: '(^|/)(task|shop)/[^/]+/[^/]+$|(^|/)(task|shop)/index$|(^|/)ops/index$',
        message: 'Tests reach routes over HTTP (test/kit) and import domain code, not route modules.',
      },
    ]),
  },
  {
    // beside a route module, everything of its own folder is a route module
    files: ['server/src/task/**/*.test.ts', 'server/src/shop/**/*.test.ts'],
    rules: restricted([
      { regex: '^\\./', message: 'Tests reach routes over HTTP (test/kit) and import domain code, not route modules.' },
      {
        regex: '(^|/)(task|shop)/[^/]+/[^/]+$|(^|/)(task|shop)/index$|(^|/)ops/index$',
        message: 'Tests reach routes over HTTP (test/kit) and import domain code, not route modules.',
      },
    ]),
  },
]
