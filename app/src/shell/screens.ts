import type { Component } from 'vue'
import type { ScreenClass } from '../common/context'
import type { ScreenParts } from './stack'
import { loadRoutes } from '../common/routes'

type Loaders<T> = Record<string, () => Promise<T>>
type Directory = { models: Loaders<{ default?: ScreenClass }>; views: Loaders<{ default?: Component }> }

// The four tabs are known here, so the home tab needs nothing else; all other screens are
// looked up in the directory.
const tabs: Directory = {
  models: import.meta.glob<{ default?: ScreenClass }>([
    '../pages/index/index.ts',
    '../pages/task/index.ts',
    '../pages/invitation/index.ts',
    '../pages/my/index.ts',
  ]),
  views: import.meta.glob<{ default?: Component }>([
    '../pages/index/index.vue',
    '../pages/task/index.vue',
    '../pages/invitation/index.vue',
    '../pages/my/index.vue',
  ]),
}

let directory: Promise<Directory> | null = null

/** Fetches the directory of all screens; called once the first screen is up. */
export function loadDirectory(): Promise<Directory> {
  // every screen but the tabs opens through the route table: the two come together
  directory ??= Promise.all([import('./directory'), loadRoutes()])
    .then(([d]) => d)
    .catch((e) => {
      directory = null
      throw e
    })
  return directory
}

/** "/pages/task/taskItem" → its model and view, whichever exist. */
export async function loadScreen(path: string): Promise<ScreenParts> {
  const base = '..' + path
  const known = base + '.ts' in tabs.models || base + '.vue' in tabs.views
  const { models, views } = known ? tabs : await loadDirectory()
  const [m, v] = await Promise.all([models[base + '.ts']?.(), views[base + '.vue']?.()])
  return {
    Model: typeof m?.default === 'function' ? m.default : null,
    view: v?.default ?? null,
  }
}

/** Screens a tap on the first screen opens at once: fetched with the directory. */
const WARM = ['/pages/task/taskItem']

export async function warmScreens(): Promise<void> {
  await loadDirectory()
  await Promise.all(WARM.map((p) => loadScreen(p)))
}
