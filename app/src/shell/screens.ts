import type { Component } from 'vue'
import type { ScreenClass } from '../common/context'
import type { ScreenParts } from './stack'

// Every screen file, fetched only when its route is first opened.
const models = import.meta.glob<{ default?: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.spec.ts', '!../pages/**/*.fixtures.ts'])
const views = import.meta.glob<{ default?: Component }>('../pages/**/*.vue')

/** "/pages/task/taskItem" → its model and view, whichever exist. */
export async function loadScreen(path: string): Promise<ScreenParts> {
  const base = '..' + path
  const [m, v] = await Promise.all([models[base + '.ts']?.(), views[base + '.vue']?.()])
  return {
    Model: typeof m?.default === 'function' ? m.default : null,
    view: v?.default ?? null,
  }
}
