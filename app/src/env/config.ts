// Build settings. Each can be overridden at build time through a VITE_ variable
// (see the README); the defaults talk to the reference server on the page's own origin.
//
// A leaf: it imports nothing of the app, so every layer may read it, the platform ports
// included (they may import nothing else of the app).
//
// Exports: BuildSettings, buildSettings, setBuildSettings, settings, config, Sysconf.

export interface BuildSettings {
  /** shopping server base URL */
  APIHOST: string
  /** task server base URL; may end in a path prefix */
  APIHOST1: string
  /** key carried in the shopping server's "apikey/{key}" path segment */
  APIKEY: string
  /** password sent when an account is opened without asking for one */
  INITPWD: string
  /** public site address, the base of every shared link */
  PUBLICSITE: string
  /** commission share of a user without one of their own */
  MINMONEY: string
  /** commission share of the highest member grade */
  MAXMONEY: string
  /** Taobao authorisation page and redirect registered for it */
  TAOBAOAUTH: string
  TAOBAOREDIRECT: string
  /** platform the web build reports ("web", or "ios"/"android" to act as one) */
  PLATFORM: string
}

type Env = Record<string, string | undefined>

function envOf(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env
  } catch {
    return {}
  }
}

function originOf(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  return 'http://localhost:8080'
}

export function buildSettings(env: Env = envOf(), origin: string = originOf()): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[`VITE_${name}`]
    return v !== undefined && v !== '' ? v : fallback
  }
  const site = pick('PUBLICSITE', origin)
  return {
    APIHOST: pick('APIHOST', `${origin}/shop`),
    APIHOST1: pick('APIHOST1', `${origin}/task`),
    APIKEY: pick('APIKEY', 'quorvi-demo'),
    INITPWD: pick('INITPWD', 'qv123456'),
    PUBLICSITE: site,
    MINMONEY: pick('MINMONEY', '0.3'),
    MAXMONEY: pick('MAXMONEY', '0.9'),
    TAOBAOAUTH: pick('TAOBAOAUTH', `${origin}/shop/oauth`),
    TAOBAOREDIRECT: pick('TAOBAOREDIRECT', `${site}/pages/member/publisher`),
    PLATFORM: pick('PLATFORM', 'web'),
  }
}

let current: BuildSettings = buildSettings()

/** Replace the settings (tests, or a native build that knows its server). */
export function setBuildSettings(s: Partial<BuildSettings>): void {
  current = { ...current, ...s }
}

export function settings(): BuildSettings {
  return current
}

/** The value of a build setting, or null for a name it does not hold. */
export function config(name: string): string | null {
  return Object.prototype.hasOwnProperty.call(current, name) ? ((current as unknown as Record<string, string>)[name] ?? null) : null
}

/** The same lookup under the name screens know it by. */
/** @public the shared configuration lookup screens reach by name */
export const Sysconf = { config }
