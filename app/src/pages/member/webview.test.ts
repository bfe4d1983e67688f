/*
 * Checks which sandbox flags a framed page gets and that the screen applies them to the address it
 * loads. The table calls frameSandbox with both origins given, so no browser location is needed;
 * the last test drives a WebView from onLoad to onUnload.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import WebView, { frameSandbox } from './webview'

describe('the in-app web page frame', () => {
  it.each([
    ['an outside page keeps its origin', 'https://pay.example/order?id=1', 'https://app.example', true],
    ['a page of the app itself does not', 'https://app.example/shop/coupon/1', 'https://app.example', false],
    ['another port is another origin', 'http://127.0.0.1:9000/', 'http://127.0.0.1:8080', true],
  ])('%s', (_name, url, appOrigin, ownOrigin) => {
    // Split into whole flags, so that allow-popups-to-escape-sandbox cannot pass for allow-popups.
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
    // Clears the progress interval that onLoad started, which would otherwise keep ticking after
    // the test.
    m.onUnload()
  })
})
