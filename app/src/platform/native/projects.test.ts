// The committed Android and iOS projects against the phone layer: every plugin the layer
// imports is a pinned dependency, synced into both projects, and has the permissions, usage
// texts and declarations it needs; the app's facts reach both projects from app.json.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import app from '../app.json'
import config from '../../../capacitor.config'

/**
 * This resolves to the app folder, three levels above src/platform/native. The relative paths
 * given to read() start from here, so moving this test to another depth means changing this line.
 */
const APP = join(__dirname, '../../..')
/**
 * Throws when the file is missing. The constants below call it while the module loads, so a
 * missing manifest or plist stops the whole suite before a single test runs.
 */
const read = (p: string) => readFileSync(join(APP, p), 'utf8')
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const settingsGradle = read('android/capacitor.settings.gradle')
const plist = read('ios/App/App/Info.plist')
const entitlements = read('ios/App/App/App.entitlements')
const spm = read('ios/App/CapApp-SPM/Package.swift')

function moduleOf(dir: string): string {
  try {
    return readFileSync(require.resolve(`${dir}/package.json`, { paths: [APP] }), 'utf8')
  } catch {
    // a package whose "exports" hide its package.json (chart.js): found where Node would look
    for (let at = APP; ; at = join(at, '..')) {
      const p = join(at, 'node_modules', dir, 'package.json')
      if (existsSync(p)) return readFileSync(p, 'utf8')
      // At the filesystem root the parent of a path is the path itself, which is what ends this
      // otherwise endless climb. From /repo/app it tries /repo/app, /repo and /, then throws.
      if (join(at, '..') === at) throw new Error(`${dir} is not installed`)
    }
  }
}

/** Packages the phone layer's own code (not its tests) imports. */
function importedPackages(): string[] {
  const dir = join(APP, 'src/platform/native')
  const found = new Set<string>()
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) continue
    // The first character after the quote may not be a dot, so relative imports such as './refuse'
    // are passed over. Type-only imports match too, while a bare import without "from" does not.
    for (const [, name = ''] of readFileSync(join(dir, f), 'utf8').matchAll(/from '([^'.][^']*)'/g)) {
      const parts = name.split('/')
      found.add(name.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? name))
    }
  }
  return [...found].sort()
}

/** Dependencies that carry native code for Capacitor. */
function nativePlugins(): string[] {
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      // A plugin is recognised by the "capacitor" field in its own package.json, so this reads the
      // installed copy of each dependency and throws if one is not installed. The two platform
      // packages are the hosts of the plugins and are left out by name.
      const meta = JSON.parse(moduleOf(name)) as { capacitor?: { android?: unknown; ios?: unknown } }
      return !!meta.capacitor && !['@capacitor/android', '@capacitor/ios'].includes(name)
    })
    .sort()
}

/** ">=8.0.0" or "^8.6.0" against an exact version. */
function satisfies(version: string, range: string): boolean {
  const num = (v: string) => v.split('.').map(Number)
  const m = /^(>=|\^)\s*(\d+\.\d+\.\d+)$/.exec(range.trim())
  // A range in another form, such as '8.x' or two bounds together, stops the test with an error
  // instead of being silently accepted or rejected.
  if (!m) throw new Error(`range form not understood: ${range}`)
  const [, op, wanted = ''] = m
  const [a, b] = [num(version), num(wanted)]
  const part = (v: number[], i: number) => v[i] ?? 0
  // Each || moves on to the next part only when the difference so far is 0. For 8.6.1 against
  // 8.6.0 that is 0, 0, then 1, so cmp is positive. With 9.0.0 against ^8.6.0 cmp is 1, but the
  // majors differ and the caret rejects it, while >=8.0.0 accepts it.
  const cmp = part(a, 0) - part(b, 0) || part(a, 1) - part(b, 1) || part(a, 2) - part(b, 2)
  return op === '>=' ? cmp >= 0 : part(a, 0) === part(b, 0) && cmp >= 0
}

const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1]
/**
 * The character class [^>]* also crosses line breaks, so a tag with its attributes on separate
 * lines is still found. An attribute that is absent comes out as undefined.
 */
const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => ({
  name: attr(m[0], 'android:name'),
  maxSdk: attr(m[0], 'android:maxSdkVersion'),
}))
/**
 * Gives undefined when the key is missing or is not directly followed by a string element, so
 * callers have to handle that case.
 */
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
const plistArray = (key: string) => {
  // The lazy match stops at the first closing array tag, which keeps later arrays out. A missing
  // key yields an empty list, so the caller's comparison fails with a readable difference instead
  // of a crash.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
}

/** The other apps the client launches or asks about, from the code that names them. */
function launchedApps(): { packages: string[]; schemes: string[] } {
  const packages = new Set<string>(['com.taobao.taobao']) // the coupon corner's Taobao app
  const schemes = new Set<string>(['taobao'])
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !p.includes('/platform/')) {
        const text = readFileSync(p, 'utf8')
        for (const [, name = ''] of text.matchAll(/pname:\s*'([\w.]+)'/g)) packages.add(name)
        for (const [, scheme = ''] of text.matchAll(/action:\s*'([a-z][a-z0-9+.-]*):\/\/'/g)) schemes.add(scheme)
      }
    }
  }
  walk(join(APP, 'src'))
  return { packages: [...packages].sort(), schemes: [...schemes].sort() }
}

describe('plugins', () => {
  it('every package the phone layer imports is a dependency pinned to one exact version', () => {
    for (const name of importedPackages()) {
      // The anchored pattern takes '8.1.0' and refuses '^8.1.0'. A package listed under
      // devDependencies fails as well, because the lookup is in dependencies alone.
      expect(pkg.dependencies[name], `${name} is imported by platform/native but is no dependency`).toMatch(/^\d+\.\d+\.\d+$/)
    }
  })

  it('Capacitor itself is one exact 8.x version everywhere, and every plugin accepts that core', () => {
    const core = pkg.dependencies['@capacitor/core'] ?? ''
    expect(core).toMatch(/^\d+\.\d+\.\d+$/)
    expect(core).toMatch(/^8\.\d+\.\d+$/)
    expect([pkg.dependencies['@capacitor/android'], pkg.dependencies['@capacitor/ios'], pkg.devDependencies['@capacitor/cli']]).toEqual([
      core,
      core,
      core,
    ])
    // the one copy of core that every plugin registers with
    expect(JSON.parse(moduleOf('@capacitor/core')).version).toBe(core)
    for (const name of nativePlugins()) {
      expect(pkg.dependencies[name], name).toMatch(/^\d+\.\d+\.\d+$/)
      // file-transfer is exempt from the major version rule because it is named here, but it still
      // has to be pinned exactly and accept the installed core like the others.
      if (name.startsWith('@capacitor/') && name !== '@capacitor/file-transfer') expect(pkg.dependencies[name], name).toMatch(/^8\./)
      const peer = (JSON.parse(moduleOf(name)) as { peerDependencies?: Record<string, string> }).peerDependencies?.['@capacitor/core']
      expect(peer, `${name} declares no @capacitor/core peer`).toBeTruthy()
      expect(satisfies(core, peer!), `${name} wants @capacitor/core ${peer}`).toBe(true)
    }
  })

  it('both synced projects carry exactly the plugins of the dependencies, and those include all the layer imports', () => {
    const plugins = nativePlugins()
    // Core is taken out first because it is the runtime that plugins register with, not an entry
    // in the plugin list.
    for (const name of importedPackages().filter((n) => n !== '@capacitor/core')) expect(plugins).toContain(name)
    const inGradle = [...settingsGradle.matchAll(/node_modules\/(.+?)\/android'\)/g)]
      .map((m) => m[1])
      .filter((n) => n !== '@capacitor/android/capacitor')
    const inSpm = [...spm.matchAll(/path: "(?:\.\.\/)+node_modules\/([^"]+)"/g)].map((m) => m[1])
    // Both sides are sorted, so order in the generated files does not matter, but a missing, extra
    // or repeated entry fails. Adding or removing a plugin therefore needs both projects synced
    // again.
    expect(inGradle.sort()).toEqual(plugins)
    expect(inSpm.sort()).toEqual(plugins)
    expect(settingsGradle).toContain("node_modules/@capacitor/android/capacitor')")
    expect(spm).toContain(`capacitor-swift-pm.git", exact: "${pkg.dependencies['@capacitor/core']}"`)
  })
})

describe('permissions and usage texts', () => {
  const has = (name: string) => permissions.find((p) => p.name === `android.permission.${name}`)
  // what each plugin needs of the projects; a new plugin must be entered here
  const needs: Record<string, { android?: string[]; ios?: string[]; check?: () => void }> = {
    '@capacitor/core': {},
    '@capacitor/app': {},
    '@capacitor/clipboard': {},
    '@capacitor/device': {},
    '@capacitor/filesystem': {},
    '@capacitor/file-transfer': { android: ['INTERNET'] },
    '@capacitor/preferences': {},
    '@capacitor/screen-orientation': {},
    '@capacitor/share': {},
    '@capacitor/splash-screen': {},
    'capacitor-secure-storage-plugin': {},
    '@capacitor/camera': { android: ['CAMERA', 'READ_EXTERNAL_STORAGE'], ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'] },
    '@capacitor-community/media': { ios: ['NSPhotoLibraryAddUsageDescription'] },
    '@capacitor-community/file-opener': { android: ['REQUEST_INSTALL_PACKAGES'] },
    '@capacitor/push-notifications': {
      // Matches only if both callback names occur in the app delegate, success before failure; the
      // plugin depends on these notifications to learn the outcome of the registration with APNs.
      check: () =>
        expect(read('ios/App/App/AppDelegate.swift')).toMatch(
          /capacitorDidRegisterForRemoteNotifications[\s\S]*capacitorDidFailToRegisterForRemoteNotifications/,
        ),
    },
    '@capgo/capacitor-social-login': {
      check: () => {
        expect(entitlements).toMatch(/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/)
        expect(config.plugins?.SocialLogin).toMatchObject({ providers: { apple: true, google: false, facebook: false } })
      },
    },
    '@capacitor/app-launcher': {
      check: () => {
        const { packages, schemes } = launchedApps()
        const queried = [...(/<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '').matchAll(/<package android:name="([^"]+)"/g)].map(
          (m) => m[1],
        )
        // Equality works in both directions: an app newly launched from the client code must be
        // declared here and in the plist, and a declaration that no code uses any longer fails
        // too.
        expect(queried.sort()).toEqual(packages)
        expect(plistArray('LSApplicationQueriesSchemes').sort()).toEqual(schemes)
      },
    },
  }

  // The list is computed while tests are collected, giving one named test per imported package. A
  // package without a row in the table fails at the toBeDefined check.
  it.each(importedPackages())('%s has what it needs in both projects', (name) => {
    const need = needs[name]
    expect(need, `${name}: say in this table what it needs of the projects`).toBeDefined()
    for (const p of need?.android ?? []) expect(has(p), `android.permission.${p}`).toBeTruthy()
    // The usage text must contain a run of at least four Chinese characters. A missing key becomes
    // an empty string and fails with the key's name in the message.
    for (const k of need?.ios ?? []) expect(plistString(k) ?? '', k).toMatch(/[\u4e00-\u9fff]{4,}/)
    need?.check?.()
  })

  it('asks for storage only on the old Android versions that need it, and lets phones without a camera install', () => {
    // The limits are compared as strings because they are read straight from the XML text. With
    // 32, Android 13 (API 33) and later are not asked for this permission.
    expect(has('READ_EXTERNAL_STORAGE')?.maxSdk).toBe('32')
    expect(has('WRITE_EXTERNAL_STORAGE')?.maxSdk).toBe('29')
    expect(manifest).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false"/)
  })

  it('speaks https only in a release build', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/)
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/)
    // the plain-http allowance for a development server lives in the debug source set only
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="true"')
    // Turning the whole config into text finds a cleartext setting or a "url" key at whatever
    // depth it is nested.
    expect(JSON.stringify(config)).not.toMatch(/cleartext|"url"/)
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionAllowsInsecureHTTPLoads/)
  })

  it('is portrait only', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"')
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
  })
})

describe('one place for the app facts', () => {
  // Keeps only lines of the form NAME = value, so comments and includes drop out. The map is later
  // compared as a whole, which means an additional setting in the file fails as well.
  const xcconfig = Object.fromEntries(
    read('ios/app.xcconfig')
      .split('\n')
      .filter((l) => /^\w+ = /.test(l))
      .map((l) => l.split(' = ') as [string, string]),
  )
  const host = new URL(app.site).hostname

  it('app.json is a whole record', () => {
    // The same id serves as Android applicationId and iOS bundle identifier, so it is held to
    // lowercase letters and digits in at least two dotted parts, each starting with a letter.
    expect(app.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/)
    expect(app.versionName).toMatch(/^\d+\.\d+\.\d+$/)
    expect(Number.isInteger(app.versionCode) && app.versionCode > 0).toBe(true)
    expect(app.urlScheme).toMatch(/^[a-z][a-z0-9+.-]*$/)
    expect(new URL(app.site).protocol).toBe('https:')
  })

  it('the Capacitor config and the Android build read it', () => {
    expect([config.appId, config.appName]).toEqual([app.appId, app.appName])
    // the phone's own web build, never the one the web server serves
    expect(config.webDir).toBe('dist-native')
    expect(read('scripts/native.mjs')).toContain(`const WEB_DIR = '${config.webDir}'`)
    expect(gradle).toContain("new groovy.json.JsonSlurper().parse(file('../../src/platform/app.json'))")
    // These are exact text matches against the Gradle file, so even a change in spacing or quoting
    // there has to be repeated here.
    for (const line of [
      'applicationId quorvi.appId',
      'versionCode quorvi.versionCode as int',
      'versionName quorvi.versionName',
      'resValue "string", "app_name", quorvi.appName',
    ])
      expect(gradle).toContain(line)
    // These placeholders fill ${urlScheme} and ${linkHost} in the manifest, which the link test
    // below expects in unexpanded form.
    expect(gradle).toContain('manifestPlaceholders = [urlScheme: quorvi.urlScheme, linkHost: linkHost]')
    // no second copy of the name or id for the build to disagree with
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/<string name=/)
  })

  it('the iOS build settings carry it (scripts/native.mjs identity writes them)', () => {
    expect(xcconfig).toEqual({
      QV_APP_NAME: app.appName,
      PRODUCT_BUNDLE_IDENTIFIER: app.appId,
      MARKETING_VERSION: app.versionName,
      CURRENT_PROJECT_VERSION: String(app.versionCode),
      QV_URL_SCHEME: app.urlScheme,
      QV_LINK_HOST: host,
    })
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // A value set in the Xcode project itself takes precedence over its base xcconfig, so one of
    // these lines there would override what app.json supplies.
    expect(pbx).not.toMatch(/MARKETING_VERSION =|CURRENT_PROJECT_VERSION =|PRODUCT_BUNDLE_IDENTIFIER =/)
    // Debug gets the shared values through this include, while Release must name app.xcconfig
    // directly as its base configuration.
    expect(read('ios/debug.xcconfig')).toContain('#include "app.xcconfig"')
    expect(pbx).toMatch(
      /504EC3181FED79650016851F \/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;\s*baseConfigurationReference = \w+ \/\* app\.xcconfig \*\//,
    )
    expect([plistString('CFBundleDisplayName'), plistString('CFBundleShortVersionString'), plistString('CFBundleVersion')]).toEqual([
      '$(QV_APP_NAME)',
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ])
  })

  it('shared /pages/ links and the URL scheme open the app on both phones', () => {
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?<data android:scheme="\$\{urlScheme\}" \/>/,
    )
    // autoVerify asks Android to confirm the site's association with the app, so that links under
    // /pages/ can open without a chooser. The applinks entitlement below is the iOS counterpart.
    expect(manifest).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*?<data android:scheme="https" android:host="\$\{linkHost\}" android:pathPrefix="\/pages\/" \/>/,
    )
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(QV_URL_SCHEME\)<\/string>/)
    expect(entitlements).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(QV_LINK_HOST\)<\/string>/)
  })
})

describe('icons and splash from the logo', () => {
  const pngSize = (p: string) => {
    const b = readFileSync(join(APP, p))
    expect(b.subarray(1, 4).toString()).toBe('PNG')
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // Width therefore sits at byte 16 and height at byte 20, both big-endian.
    return [b.readUInt32BE(16), b.readUInt32BE(20)]
  }

  it('every launcher density and the iOS icon are there at their sizes', () => {
    // These are the 48 dp launcher icon at scales 1, 1.5, 2, 3 and 4; hdpi, for example, is 48 ×
    // 1.5 = 72 pixels.
    const sizes: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
    for (const [d, px] of Object.entries(sizes))
      for (const f of ['ic_launcher', 'ic_launcher_round'])
        expect(pngSize(`android/app/src/main/res/mipmap-${d}/${f}.png`), `${d}/${f}`).toEqual([px, px])
    expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024])
    for (const f of ['drawable/splash.png', 'drawable-port-xxxhdpi/splash.png'])
      expect(existsSync(join(APP, 'android/app/src/main/res', f))).toBe(true)
    // Splash images are checked for presence, not size, and at least one PNG in the image set is
    // enough.
    expect(readdirSync(join(APP, 'ios/App/App/Assets.xcassets/Splash.imageset')).filter((f) => f.endsWith('.png')).length).toBeGreaterThan(0)
  })
})
