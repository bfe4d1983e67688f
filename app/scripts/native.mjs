#!/usr/bin/env node
// The phone app's build steps: native.mjs sync | check | doctor | assets | identity
//
//   sync      build the web app for the phone and `cap sync` both projects
//   check     (npm test) sync the committed projects and fail when that changes them
//   doctor    say what this machine still lacks for a real Android or iOS build
//   assets    make the launcher icons and splash pictures from public/logo.png again
//   identity  write ios/app.xcconfig from src/platform/app.json
//
// The Capacitor CLI needs Node 22; it runs from the registry's `node` package
// (`npx -p node@22`), so no Node 22 needs to be installed.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const APP = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(APP, 'package.json'))
const WEB_DIR = 'dist-native'
const NODE22 = 'node@22'
const ASSETS_PKG = '@capacitor/assets@3.0.5'

export function appFacts() {
  return JSON.parse(readFileSync(join(APP, 'src/platform/app.json'), 'utf8'))
}

/** The iOS build settings that carry app.json's facts into Info.plist and the entitlements. */
export function xcconfigText(app = appFacts()) {
  return [
    '// Written from src/platform/app.json by `npm run native:sync` (scripts/native.mjs identity). Do not edit.',
    `QV_APP_NAME = ${app.appName}`,
    `PRODUCT_BUNDLE_IDENTIFIER = ${app.appId}`,
    `MARKETING_VERSION = ${app.versionName}`,
    `CURRENT_PROJECT_VERSION = ${app.versionCode}`,
    `QV_URL_SCHEME = ${app.urlScheme}`,
    `QV_LINK_HOST = ${new URL(app.site).hostname}`,
    '',
  ].join('\n')
}

function writeIdentity() {
  const file = join(APP, 'ios/app.xcconfig')
  const text = xcconfigText()
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text)
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: APP, stdio: opts.quiet ? 'pipe' : 'inherit', encoding: 'utf8', env: { ...process.env, ...opts.env } })
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`, status: r.status }
}

/** Runs a command under Node 22 from the registry; null when Node 22 cannot be had. */
function withNode22(args, opts = {}) {
  const probe = run('npx', ['--yes', '-p', NODE22, '--', 'node', '-v'], { quiet: true })
  if (!probe.ok || !/^v22\./m.test(probe.out)) return null
  return run('npx', ['--yes', '-p', NODE22, '--', ...args], opts)
}

function capacitor(args, opts) {
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin/capacitor')
  return withNode22(['node', cli, ...args], opts)
}

/** The web build the phone app carries, in its own folder so the served web build stays as it is. */
function buildWeb() {
  const app = appFacts()
  const site = (process.env.VITE_PUBLICSITE || app.site).replace(/\/+$/, '')
  // the phone has no origin of its own to default to: the reference servers sit under the site
  const env = {
    VITE_PUBLICSITE: site,
    VITE_APIHOST1: process.env.VITE_APIHOST1 || `${site}/task`,
    VITE_APIHOST: process.env.VITE_APIHOST || `${site}/shop`,
  }
  console.log(`web build for the phone: site ${env.VITE_PUBLICSITE}, task server ${env.VITE_APIHOST1}, shopping server ${env.VITE_APIHOST}`)
  const r = run('npx', ['vite', 'build', '--outDir', WEB_DIR, '--emptyOutDir'], { env })
  if (!r.ok) process.exit(r.status ?? 1)
  // the precompressed copies are for the web server; inside the app they only add weight
  const drop = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) drop(p)
      else if (/\.(br|gz)$/.test(name)) rmSync(p)
    }
  }
  drop(join(APP, WEB_DIR))
}

/** Tracked files under android/ and ios/ that differ from the commit. */
function drift() {
  const r = run('git', ['status', '--porcelain', '--', 'android', 'ios'], { quiet: true })
  if (!r.ok) {
    console.error(`native check failed: cannot ask git which project files changed (${r.out.trim()})`)
    process.exit(1)
  }
  return r.out.split('\n').filter((l) => l.trim() && !l.startsWith('??'))
}

function sync() {
  buildWeb()
  writeIdentity()
  const r = capacitor(['sync'])
  if (r === null) {
    console.error(`native:sync needs Node 22 for the Capacitor CLI and could not fetch ${NODE22} from the registry.`)
    process.exit(1)
  }
  if (!r.ok) process.exit(r.status ?? 1)
}

function check() {
  const started = Date.now()
  if (!existsSync(join(APP, WEB_DIR, 'index.html'))) {
    // a bare page is enough for sync to copy; what the app shows is not checked here
    const r = run('npx', ['vite', 'build', '--outDir', WEB_DIR, '--emptyOutDir', '--logLevel', 'warn'])
    if (!r.ok) process.exit(r.status ?? 1)
  }
  const before = drift()
  writeIdentity()
  const r = capacitor(['sync'], { quiet: true })
  if (r === null) {
    console.log(`native check skipped: ${NODE22} could not be fetched from the registry, and the Capacitor CLI needs it`)
    return
  }
  if (!r.ok) {
    console.error(r.out)
    console.error('native check failed: cap sync did not succeed')
    process.exit(1)
  }
  const changed = drift().filter((l) => !before.includes(l))
  if (changed.length) {
    console.error('native check failed: cap sync changed committed files of the native projects:')
    for (const l of changed) console.error('  ' + l)
    console.error('run `npm run native:sync -w app` and commit the result')
    process.exit(1)
  }
  console.log(
    `native check: cap sync of android and ios succeeded and left the committed projects as they are (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  )
}

function doctor() {
  const app = appFacts()
  const missing = []
  const ok = []
  const has = (cmd, args = ['--version']) => run(cmd, args, { quiet: true }).ok
  const note = (good, yes, no) => (good ? ok.push(yes) : missing.push(no))

  const n22 = run('npx', ['--yes', '-p', NODE22, '--', 'node', '-v'], { quiet: true })
  note(
    n22.ok,
    `Node 22 for the Capacitor CLI: ${n22.out.trim()} (from the registry)`,
    `Node 22 for the Capacitor CLI: cannot fetch ${NODE22} from the registry`,
  )

  // Android
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT
  const localProps = join(APP, 'android/local.properties')
  note(
    !!sdk || existsSync(localProps),
    `Android SDK: ${sdk || 'android/local.properties'}`,
    'Android SDK: set ANDROID_HOME (Android Studio installs it; SDK platform 36 and build tools)',
  )
  const java = run('java', ['-version'], { quiet: true })
  const javaMajor = Number((/version "(\d+)/.exec(java.out) ?? [])[1])
  note(
    java.ok && javaMajor >= 21,
    `JDK: ${javaMajor}`,
    `JDK 21 or newer for Gradle (${java.ok ? `found ${javaMajor}` : 'no java on PATH'}; Android Studio bundles one)`,
  )
  note(
    !!process.env.QUORVI_ANDROID_KEYSTORE,
    'Android release signing: QUORVI_ANDROID_KEYSTORE (with _PASSWORD, QUORVI_ANDROID_KEY_ALIAS and _PASSWORD) is set',
    'Android release signing: a keystore, named by QUORVI_ANDROID_KEYSTORE and its three companions (or sign in Android Studio)',
  )
  if (app.push.android)
    note(
      existsSync(join(APP, 'android/app/google-services.json')),
      'Android push: google-services.json',
      'Android push: android/app/google-services.json from the Firebase project',
    )
  else missing.push('Android push: not configured (add android/app/google-services.json, then set push.android in src/platform/app.json)')

  // iOS
  const mac = process.platform === 'darwin'
  note(mac && has('xcodebuild', ['-version']), 'Xcode: found', 'Xcode 16 or newer (macOS only) for the iOS build')
  missing.push('iOS signing: an Apple developer team with Sign in with Apple and Associated Domains (Xcode → App → Signing & Capabilities)')
  if (!app.push.ios) missing.push('iOS push: not configured (add the Push Notifications capability, then set push.ios in src/platform/app.json)')

  // links and services
  const host = new URL(app.site).hostname
  if (host.endsWith('.example'))
    missing.push(`public site: src/platform/app.json names the placeholder ${app.site}; set the deployed site before a release`)
  missing.push(
    `app links: the site must serve /.well-known/assetlinks.json (Android, release key's SHA-256) and /.well-known/apple-app-site-association (iOS) for ${host}`,
  )
  for (const s of ['WeChat sign-in', 'WeChat Pay', 'Alipay', 'Taobao (Alibaba client SDK)'])
    missing.push(`${s}: no SDK plugin in this build; the app reports it as not configured`)

  console.log('Ready:')
  for (const l of ok) console.log('  ✔ ' + l)
  console.log('Still needed for a real build:')
  for (const l of missing) console.log('  ✖ ' + l)
}

function assets() {
  // @capacitor/assets pins an old sharp that downloads its image library from outside the
  // registry; the same sharp API from the registry's prebuilt packages serves it as well.
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-assets-'))
  try {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, overrides: { sharp: '0.34.5', '@capacitor/cli': '8.6.2' } }))
    const inst = run('npm', ['install', '--no-audit', '--no-fund', '--prefix', dir, ASSETS_PKG])
    if (!inst.ok) process.exit(inst.status ?? 1)
    const bin = join(dir, 'node_modules/@capacitor/assets/bin/capacitor-assets')
    // one picture, our logo: the icons are made on the brand blue, the splash on white
    const input = join(dir, 'assets')
    mkdirSync(input)
    copyFileSync(join(APP, 'public/logo.png'), join(input, 'logo.png'))
    const r = withNode22(
      [
        'node',
        bin,
        'generate',
        '--assetPath',
        relative(APP, input), // the tool joins it to the project folder
        '--android',
        '--ios',
        '--iconBackgroundColor',
        '#005DFF',
        '--iconBackgroundColorDark',
        '#005DFF',
        '--splashBackgroundColor',
        '#ffffff',
        '--splashBackgroundColorDark',
        '#ffffff',
      ],
      { quiet: true },
    )
    if (r) console.log(r.out)
    // the tool exits 0 on its own errors
    if (r === null || !r.ok || /not found|error/i.test(r.out)) process.exit(1)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const commands = { sync, check, doctor, assets, identity: writeIdentity }
const cmd = process.argv[2]
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!commands[cmd]) {
    console.error(`usage: native.mjs ${Object.keys(commands).join(' | ')}`)
    process.exit(2)
  }
  commands[cmd]()
}
