import { describe, expect, it } from 'vitest'
import { safeHtml, type HtmlProfile } from './richText'

describe('server markup', () => {
  it.each<[HtmlProfile, string, string]>([
    ['formatting', '<p>一</p><b>二</b><br>', '<p>一</p><b>二</b><br>'],
    ['formatting', '<p style="position:fixed" onclick="x()">一</p>', '<p>一</p>'],
    ['formatting', '<script>alert(1)</script><style>*{}</style>文字', '文字'],
    ['formatting', '<img src=x onerror=alert(1)><a href="javascript:x">链接</a>', '链接'],
    ['formatting', '<iframe srcdoc="<b>x</b>"></iframe>&lt;b&gt;', '&lt;b&gt;'],
    ['formatting', '', ''],
    ['content', '<p><a href="/pages/task/rule">规则</a></p>', '<p><a href="/pages/task/rule">规则</a></p>'],
    ['content', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['content', '<img src="https://x/p.png" onerror="alert(1)">', '<img src="https://x/p.png">'],
    ['content', '<p style="position:fixed;inset:0">盖住</p><script>x()</script>', '<p>盖住</p>'],
    ['content', '<form action="https://x"><input name="pw"><button>提交</button></form>说明', '提交说明'],
    [
      'content',
      '<a href=" java\tscript:x()">一</a><a href="tel:10086">二</a><img src="data:image/svg+xml,x">',
      '<a>一</a><a href="tel:10086">二</a><img>',
    ],
    ['content', '<a href="https://x" target="_top" onclick="x()">链接</a>', '<a href="https://x">链接</a>'],
  ])('%s: %j → %j', (profile, input, out) => {
    expect(safeHtml(input, profile)).toBe(out)
  })
})
