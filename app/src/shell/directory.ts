import type { Component } from 'vue'
import type { ScreenClass } from '../common/context'

// Every screen file by path, each fetched only when its route is first opened. This map
// grows with every screen, so it travels in a chunk of its own after the first screen.
export const models = import.meta.glob<{ default?: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.fixtures.ts'])
export const views = import.meta.glob<{ default?: Component }>('../pages/**/*.vue')
