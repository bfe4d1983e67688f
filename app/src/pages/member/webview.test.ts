/*
 * Pins down which addresses the web page screen frames, and with what rights. The two pure
 * functions are tried with an explicit app origin, while the screen cases go through onLoad and so
 * compare against the test page's own location. An address of the app that matches a screen
 * becomes navigation; the rest are framed.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import WebView, { frameSandbox, ownRoute } from './webview'

describe('the in-app web page frame', () => {
  it.each([
    ['an outside page keeps its origin', 'https://pay.example/order?id=1', 'https://app.example', true],
    ['a page of the app itself does not', 'https://app.example/shop/coupon/1', 'https://app.example', false],
    ['another port is another origin', 'http://127.0.0.1:9000/', 'http://127.0.0.1:8080', true],
  ])('%s', (_name, url, appOrigin, ownOrigin) => {
    // Split into whole flags, since allow-popups is also the start of
    // allow-popups-to-escape-sandbox and a substring check would confuse them.
    const flags = frameSandbox(url, appOrigin).split(' ')
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    // nothing framed may navigate the app's own window
    expect(flags.filter((f) => f.startsWith('allow-top-navigation'))).toEqual([])
    expect(flags.includes('allow-same-origin')).toBe(ownOrigin)
  })

  it('the screen sets the sandbox with the address it loads', () => {
    const m = new WebView(makeKit().ctx)
    m.onLoad({ url: encodeURIComponent('https://pay.example/x') })
    expect([m.src, m.sandbox]).toEqual(['https://pay.example/x', frameSandbox('https://pay.example/x')])
    // Loading a framed address started the progress interval; this clears it so it does not
    // outlive the case.
    m.onUnload()
  })

  // A tab route drops its query, so ?y=2 is lost, while a stacked screen keeps ?x=1.
  it.each([
    ['https://app.example/pages/member/about?x=1', { path: '/pages/member/about?x=1', tab: false }],
    ['https://app.example/', { path: '/pages/index/index', tab: true }],
    ['https://app.example/pages/my/index?y=2', { path: '/pages/my/index', tab: true }],
    // not a screen of the app, or not the app's origin: framed
    ['https://app.example/shop/coupon/1', null],
    ['https://app.example/pages/nowhere', null],
    ['https://other.example/pages/member/about', null],
  ])('%s opens as %o', (url, route) => expect(ownRoute(url, 'https://app.example')).toEqual(route))

  it('a page of the app itself opens as its own screen instead of a frame', () => {
    const kit = makeKit()
    const m = new WebView(kit.ctx)
    m.onLoad({ url: encodeURIComponent(`${location.origin}/pages/member/about`) })
    // An empty src shows that onLoad returned after the replace, before any interval was started.
    expect([m.src, kit.nav.calls]).toEqual(['', [{ op: 'replace', path: '/pages/member/about' }]])
  })
})
