/*
 * Checks `LiveFeed` and `parseEvents` without a network or real pauses. The fake port records each
 * opened stream, newest last, and the fake timers queue each retry until a test fires it. A
 * stream's end reaches the feed through a promise, so the tests await `tick` before they look at
 * the queued pauses.
 */
import { describe, expect, it } from 'vitest'
import type { HttpStream, HttpStreamRequest } from '../platform/ports'
import { LiveFeed, parseEvents } from './live'

/** A stream port whose streams the test feeds and ends by hand. */
function fakeStreams() {
  const opened: { req: HttpStreamRequest; end(live?: boolean): void; fail(): void; stopped: boolean }[] = []
  return {
    opened,
    port: {
      stream(req: HttpStreamRequest): HttpStream {
        let resolve!: (v: { live: boolean }) => void
        let reject!: (e: unknown) => void
        // The executor runs at once, so `resolve` and `reject` are set before `s` uses them.
        const done = new Promise<{ live: boolean }>((res, rej) => ((resolve = res), (reject = rej)))
        const s = { req, end: (live = true) => resolve({ live }), fail: () => reject(new Error('network')), stopped: false }
        opened.push(s)
        // Stopping also rejects `done`; the feed ignores that because `close` clears `stopStream`
        // before it calls stop.
        return { done, stop: () => ((s.stopped = true), reject(new Error('aborted'))) }
      },
    },
  }
}

function fakeTimers() {
  const due: { fn: () => void; ms: number }[] = []
  // `push` returns the new length, so a timer id is never null, which the feed reads as "no retry
  // waiting".
  return {
    due,
    timers: { set: (fn: () => void, ms: number) => due.push({ fn, ms }), clear: () => undefined },
    fire: () => due.shift()!.fn(),
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('live feed', () => {
  it('reads events split across pieces, with any line ending', () => {
    // Blocks without an event line yield no name, and the unfinished last block is handed back as
    // `rest`.
    expect(parseEvents('retry: 3000\n\nevent: unread\ndata: {}\n\n: keep\n\nevent: ord')).toEqual({ events: ['unread'], rest: 'event: ord' })
    expect(parseEvents('event: order\r\ndata: {}\r\n\r\n').events).toEqual(['order'])
  })

  it('opens one stream with the token, tells each kind to its listeners, and closes with the last one', () => {
    const s = fakeStreams()
    const feed = new LiveFeed(s.port, { getData: (k) => (k === 'token' ? 'tok' : '') }, () => 'http://h/task', fakeTimers().timers)
    const heard: string[] = []
    const offA = feed.on('unread', () => heard.push('a'))
    const offB = feed.on('review', () => heard.push('b'))
    expect(s.opened.map((o) => [o.req.url, o.req.headers])).toEqual([['http://h/task/live', { token: 'tok' }]])
    // The name is cut mid-word, so nothing fires until the next piece completes the block.
    s.opened[0]!.req.onText('event: unr')
    s.opened[0]!.req.onText('ead\ndata: {}\n\nevent: review\ndata: {}\n\nevent: order\ndata: {}\n\n')
    expect(heard).toEqual(['a', 'b'])
    offA()
    expect(s.opened[0]!.stopped).toBe(false)
    offB()
    expect(s.opened[0]!.stopped).toBe(true)
  })

  it('opens a dropped stream again after growing pauses, but not after a refusal or without a token', async () => {
    const s = fakeStreams()
    const t = fakeTimers()
    let token = 'tok'
    const feed = new LiveFeed(s.port, { getData: () => token }, () => '', t.timers)
    feed.on('order', () => undefined)
    // No stream here delivers text, so the pause keeps doubling; the next would be 8000.
    for (const pause of [1000, 2000, 4000]) {
      s.opened.at(-1)!.fail()
      await tick()
      expect(t.due.map((d) => d.ms)).toEqual([pause])
      t.fire()
    }
    // a stream that was heard starts the pauses over
    s.opened.at(-1)!.req.onText(': keep\n\n')
    // Text was heard, so the wait is 1000 again, not 8000.
    s.opened.at(-1)!.end()
    await tick()
    expect(t.due.map((d) => d.ms)).toEqual([1000])
    t.fire()
    // refused (signed out elsewhere): no more tries until a screen listens again
    s.opened.at(-1)!.end(false)
    await tick()
    expect(t.due).toEqual([])
    const n = s.opened.length
    // With no stream or retry left, only the empty token keeps this `on` from opening one.
    token = ''
    feed.on('unread', () => undefined)
    expect(s.opened.length).toBe(n)
    token = 'tok2'
    feed.on('unread', () => undefined)
    expect(s.opened.at(-1)!.req.headers).toEqual({ token: 'tok2' })
  })

  it('does nothing on a platform without streams', () => {
    const feed = new LiveFeed({}, { getData: () => 'tok' }, () => '')
    expect(() => feed.on('unread', () => undefined)()).not.toThrow()
  })
})
