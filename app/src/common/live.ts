// Live updates: one event stream from the task server per signed-in app, heard by the screens
// that show what it names. An event carries only its kind ("unread", "order", "review"); the
// screen reloads what it shows, so a gap in the stream loses nothing but time. The stream opens
// when the first screen listens and closes when the last one stops; a dropped one is opened
// again after 1, 2, 4 … up to 30 s. No token, a refusal or a platform without streams: nothing.
//
// Exports: LIVE_PATH, LiveKind, LiveApi, LiveFeed, parseEvents.
import type { HttpPort } from '../platform/ports'
import type { QueueApi } from './context'
import { text } from './text'

export const LIVE_PATH = '/live'
export type LiveKind = 'unread' | 'order' | 'review'

export interface LiveApi {
  /** `fn` runs at every event of the kind while the returned function has not been called */
  on(kind: LiveKind, fn: () => void): () => void
}

const FIRST_PAUSE_MS = 1000
const MAX_PAUSE_MS = 30_000

/** The complete events in `buf` and what is left of it (an event ends with a blank line). */
export function parseEvents(buf: string): { events: string[]; rest: string } {
  const events: string[] = []
  const blocks = buf.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const b of blocks) {
    const name = /^event: ?(.*)$/m.exec(b)?.[1]?.trim()
    if (name) events.push(name)
  }
  return { events, rest }
}

interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(id: unknown): void
}

const REAL_TIMERS: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (id) => clearTimeout(id as number) }

export class LiveFeed implements LiveApi {
  private subs = new Map<LiveKind, Set<() => void>>()
  private stopStream: (() => void) | null = null
  private retry: unknown = null
  private pause = FIRST_PAUSE_MS
  /** the token the open stream was opened with */
  private openedWith = ''

  constructor(
    private http: Pick<HttpPort, 'stream'>,
    private queue: Pick<QueueApi, 'getData'>,
    private base: () => string,
    private timers: Timers = REAL_TIMERS,
  ) {}

  on(kind: LiveKind, fn: () => void): () => void {
    let set = this.subs.get(kind)
    if (!set) this.subs.set(kind, (set = new Set()))
    set.add(fn)
    this.ensure()
    return () => {
      set.delete(fn)
      if (![...this.subs.values()].some((s) => s.size)) this.close()
    }
  }

  private listening(): boolean {
    return [...this.subs.values()].some((s) => s.size)
  }

  private ensure(): void {
    const token = text(this.queue.getData('token'))
    // another account signed in meanwhile: its own stream
    if (this.stopStream && this.openedWith !== token) this.close()
    if (this.stopStream || this.retry !== null || !token || !this.http.stream) return
    this.open(token)
  }

  private open(token: string): void {
    let buf = ''
    let heard = false
    this.openedWith = token
    const s = this.http.stream!({
      url: this.base() + LIVE_PATH,
      headers: { token },
      onText: (t) => {
        heard = true
        const { events, rest } = parseEvents(buf + t)
        buf = rest
        for (const e of events) for (const fn of [...(this.subs.get(e as LiveKind) ?? [])]) fn()
      },
    })
    const stop = s.stop
    this.stopStream = stop
    s.done.then(
      (r) => this.ended(stop, r.live, heard),
      () => this.ended(stop, true, heard),
    )
  }

  private ended(stop: () => void, live: boolean, heard: boolean): void {
    if (this.stopStream !== stop) return
    this.stopStream = null
    // a refusal (signed out, another device's sign-in ended this one) waits for the next listener
    if (!live || !this.listening()) return
    if (heard) this.pause = FIRST_PAUSE_MS
    const wait = this.pause
    this.pause = Math.min(this.pause * 2, MAX_PAUSE_MS)
    this.retry = this.timers.set(() => {
      this.retry = null
      if (this.listening()) this.ensure()
    }, wait)
  }

  private close(): void {
    if (this.retry !== null) this.timers.clear(this.retry)
    this.retry = null
    const stop = this.stopStream
    this.stopStream = null
    stop?.()
  }
}
