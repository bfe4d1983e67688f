/*
 * Fires the preload error twice at a hand-made window and checks that only the first one is
 * handled. The fake keeps its session storage in a map, so the mark left by the first event is
 * there for the second.
 */
import { describe, expect, it, vi } from 'vitest'
import { recoverFromStaleShell } from './sw'

describe('stale shell', () => {
  it('drops the kept shell and reloads once per tab when a build file is gone', () => {
    const posted: unknown[] = []
    const reload = vi.fn()
    const listeners: Array<(e: Event) => void> = []
    const store = new Map<string, string>()
    const win = {
      addEventListener: (_: string, fn: (e: Event) => void) => listeners.push(fn),
      sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v) },
      navigator: { serviceWorker: { controller: { postMessage: (m: unknown) => posted.push(m) } } },
      // Runs the callback at once, skipping the 200 ms delay before the reload.
      setTimeout: (fn: () => void) => fn(),
      location: { reload },
    } as unknown as Window
    recoverFromStaleShell(win)
    const fire = () => {
      // `preventDefault()` only shows in `defaultPrevented` on a cancelable event.
      const e = new Event('vite:preloadError', { cancelable: true })
      listeners.forEach((l) => l(e))
      return e.defaultPrevented
    }
    expect(fire()).toBe(true)
    expect(fire()).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(posted).toEqual([{ type: 'stale' }])
  })
})
