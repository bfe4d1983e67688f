/*
 * Compares safeHtml's exact output for small samples: formatting tags survive, attributes vanish,
 * scripts and frames go with their content, and escaped text stays escaped.
 */
import { describe, expect, it } from 'vitest'
import { safeHtml } from './richText'

describe('setting markup', () => {
  it.each([
    ['<p>一</p><b>二</b><br>', '<p>一</p><b>二</b><br>'],
    ['<p style="position:fixed" onclick="x()">一</p>', '<p>一</p>'],
    ['<script>alert(1)</script><style>*{}</style>文字', '文字'],
    ['<img src=x onerror=alert(1)><a href="javascript:x">链接</a>', '链接'],
    ['<iframe srcdoc="<b>x</b>"></iframe>&lt;b&gt;', '&lt;b&gt;'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(safeHtml(input)).toBe(out)
  })
})
