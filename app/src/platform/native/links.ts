// Shared links ("{site}/pages/member/download?invitation=X") and the app's own URL scheme
// ("quorvi://pages/task/taskItem?id=5") open the app on the screen they name.

export interface LinkRule {
  /** the app's URL scheme, without "://" */
  scheme: string
  /** host names of the public site whose "/pages/..." addresses the app takes */
  hosts: string[]
}

const ROUTE = /^\/pages(\/[A-Za-z0-9_-]+)+$/

/** The host name of a site address, or null when it is not one. */
export function hostOf(site: string): string | null {
  try {
    const u = new URL(site)
    return /^https?:$/.test(u.protocol) && u.hostname ? u.hostname.toLowerCase() : null
  } catch {
    return null
  }
}

/** The in-app route an address names, or null when it names none of ours. */
export function routeOfLink(address: string, rule: LinkRule): string | null {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  const scheme = u.protocol.slice(0, -1).toLowerCase()
  let path: string
  if (scheme === rule.scheme.toLowerCase()) {
    // "quorvi://pages/x/y" parses with "pages" as its host; "quorvi:///pages/x/y" without one
    path = u.host ? `/${u.host}${u.pathname}` : u.pathname
  } else if ((scheme === 'https' || scheme === 'http') && rule.hosts.includes(u.hostname.toLowerCase())) {
    path = u.pathname
  } else {
    return null
  }
  path = path.replace(/\/+$/, '')
  return ROUTE.test(path) ? path + u.search : null
}
