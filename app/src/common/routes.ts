// The routes: the four tabs, known from the start, and every other screen's entry (its
// title and the flags that change how the frame shows it), which comes with routeTable.ts:
// the table grows with every screen and need not weigh on the first one.
import { APP_NAME } from '../env/version'

/**
 * Also the title of the routes in the table that have no wording of their own.
 */
export const DEFAULT_TITLE = APP_NAME
/**
 * Doubles as the default calling screen in resolveRoute, so a relative target without a caller is
 * resolved against /pages/index.
 */
export const ENTRY_ROUTE = '/pages/index/index'

export interface RouteDef {
  path: string
  /** '' where the screen draws its own top bar or has an empty title */
  title: string
  tab?: boolean
  pullDown?: boolean
  ownTopBar?: boolean
  /** 'menu' for the platform menu icon, otherwise the button's text */
  button?: string
  transparent?: boolean
  fromBelow?: boolean
  /** a personal screen: a signed-out user signs in first and then comes back to it (common/gate) */
  signIn?: boolean
  /** title bar colours where they differ from black on white */
  barColor?: string
  barTextColor?: string
}

/** The tab routes, in the table's order. */
const TAB_ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: '首页', tab: true, pullDown: true, ownTopBar: true },
  { path: '/pages/task/index', title: '任务大厅', tab: true, pullDown: true },
  { path: '/pages/invitation/index', title: '', tab: true, ownTopBar: true, fromBelow: true },
  { path: '/pages/my/index', title: '', tab: true, ownTopBar: true },
]

const byPath = new Map(TAB_ROUTES.map((r) => [r.path, r]))

/** Every route known so far: the tabs, and the rest once the table is loaded. */
export function knownRoutes(): RouteDef[] {
  return [...byPath.values()]
}

/** Called by routeTable.ts as it is loaded. */
export function addRoutes(list: RouteDef[]): void {
  for (const r of list) byPath.set(r.path, r)
}

let table: Promise<unknown> | null = null

/** Fetches the route table once (screens that open routes bring it along themselves). */
export function loadRoutes(): Promise<void> {
  table ??= import('./routeTable').catch((e: unknown) => {
    table = null
    throw e
  })
  return table.then(() => {})
}

/** The entry of a path, fetching the table first when the path is a screen's it does not know yet. */
export async function routeOf(path: string): Promise<RouteDef | undefined> {
  if (!byPath.has(path) && path.startsWith('/pages/')) await loadRoutes()
  return byPath.get(path)
}

/**
 * Use path for table lookups and full for opening the same screen again, since full still carries
 * the query.
 */
export interface ParsedRoute {
  path: string
  query: Record<string, string>
  /** the path and query as written, normalised to an absolute path */
  full: string
}

/**
 * Resolves an absolute or relative route ("./taskItem?id=1", "../member/webview?url=…",
 * "pages/index/index") against the folder of the calling screen.
 */
export function resolveRoute(target: string, from = ENTRY_ROUTE): ParsedRoute {
  // The cut is at the first '?', so a later one stays inside the query:
  // '../member/webview?url=a?b' keeps 'url=a?b'.
  const qAt = target.indexOf('?')
  const rawPath = qAt >= 0 ? target.slice(0, qAt) : target
  const rawQuery = qAt >= 0 ? target.slice(qAt + 1) : ''
  let segs: string[]
  if (rawPath.startsWith('/')) segs = []
  else if (rawPath.startsWith('.')) segs = from.split('/').filter(Boolean).slice(0, -1)
  else segs = []
  for (const s of rawPath.split('/')) {
    // Skipping empty segments also removes doubled and trailing slashes: '/pages//task/index/'
    // becomes '/pages/task/index', which the table can match.
    if (s === '' || s === '.') continue
    // Popping an empty list does nothing, so surplus '..' segments stop at the root.
    if (s === '..') segs.pop()
    else segs.push(s)
  }
  const path = '/' + segs.join('/')
  // A bare trailing '?' leaves the query empty and is dropped from full. The raw query text is
  // reused, so its order, repeats and encoding survive there even where the parsed record loses
  // them.
  return { path, query: parseQuery(rawQuery), full: rawQuery ? `${path}?${rawQuery}` : path }
}

/** Query values stay as they stood in the route; screens decode what they expect to be encoded. */
export function parseQuery(q: string): Record<string, string> {
  // A repeated key keeps its last value: 'a=1&a=2' gives { a: '2' }.
  const out: Record<string, string> = {}
  if (!q) return out
  for (const part of q.split('&')) {
    if (!part) continue
    // Just the first '=' separates, so 'url=x=y' gives url the value 'x=y'. A part without '='
    // becomes a key with the value ''.
    const eq = part.indexOf('=')
    const k = eq >= 0 ? part.slice(0, eq) : part
    out[k] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return out
}

/** The entry of a path among those loaded: the tabs, and every screen once the table is here. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * An unknown path gives false, the same as a known screen that is no tab; use findRoute to tell
 * the two apart.
 */
export function isTabRoute(path: string): boolean {
  return byPath.get(path)?.tab === true
}
