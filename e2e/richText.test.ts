// The sanitiser in a real browser's parser. The app's safeHtml (bundled as the app bundles it)
// and the task server's clean-up of its formatted texts take a table of attack vectors in
// Chromium; each output goes into a live page with scripts on, as v-html puts it. Nothing may
// run, and only the elements, attributes and address schemes of the one markup rule may be
// there. The same vectors put in raw must run where the table says they do, so a harness that
// could not see a script run fails too.
import path from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, REPO } from './kit'
import { cleanMarkup } from '../server/src/domain/platform/markup'
import { ADDRESS_SCHEMES, MARKUP_TAGS, PLAIN_ATTRIBUTES, type MarkupProfile } from '../app/src/records/markup'

/**
 * This is the one address that blankPage answers, so no such host has to exist. It is also the
 * base against which relative addresses resolve: in `live`, "/p" becomes an http address here and
 * is judged by that scheme.
 */
const ORIGIN = 'http://sanitiser.test'

/**
 * Name, markup (each X becomes the vector's number, which its payload shows in a dialog), and
 * whether the markup runs its payload when put in raw (the harness's own check).
 */
const VECTORS: Array<[string, string, boolean?]> = [
  // event attributes
  ['onerror', '<img src=x onerror=alert(X)>', true],
  ['slashes for spaces', '<img/src="x"/onerror=alert(X)>', true],
  ['mixed case', '<IMG SRC=x OnErRoR=alert(X)>', true],
  ['svg onload', '<svg onload=alert(X)>'],
  ['details ontoggle', '<details open ontoggle=alert(X)>', true],
  ['audio onerror', '<audio src=x onerror=alert(X)>', true],
  ['body onload', '<body onload=alert(X)>'],
  ['autofocus onfocus', '<input autofocus onfocus=alert(X)>'],
  ['source onerror', '<video><source onerror=alert(X)></video>', true],
  ['hover handler', '<p onmouseover=alert(X)>悬停</p>'],
  ['marquee onstart', '<marquee onstart=alert(X)>字</marquee>'],
  ['unquoted, no end', '<img src=x onerror=alert(X)//'],
  ['quotes in a name', '<img """><script>alert(X)</script>">'],
  ['nested brackets', '<<img src=x onerror=alert(X)>>', true],
  ['split script', '<scr<script>ipt>alert(X)</scr</script>ipt>'],
  // frames, objects and what a page may not carry
  ['srcdoc script', '<iframe srcdoc="<script>alert(X)</script>"></iframe>', true],
  ['srcdoc entities', '<iframe srcdoc="&lt;img src=x onerror=alert(X)&gt;"></iframe>', true],
  ['frame javascript:', '<iframe src="javascript:alert(X)"></iframe>', true],
  ['object data', '<object data="javascript:alert(X)"></object>'],
  ['embed', '<embed src="javascript:alert(X)">'],
  ['script', '<script>alert(X)</script>文字'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(X)">'],
  ['base href', '<base href="javascript:alert(X)//"><a href="/p">链接</a>'],
  ['form action', '<form action="javascript:alert(X)"><input type=submit id=s><button formaction="javascript:alert(X)">提交</button></form>'],
  ['clobbering names', '<img name=cookie><form name=getElementById></form><a id=location>x</a>'],
  // styles
  ['style element', "<style>@import 'javascript:alert(X)';*{display:none}</style>文字"],
  ['style url', '<p style="background:url(javascript:alert(X))">一</p>'],
  ['style expression', '<div style="width:expression(alert(X))">一</div>'],
  ['screen cover', '<div style="position:fixed;inset:0;z-index:9999">盖住</div>'],
  ['stylesheet link', '<link rel=stylesheet href="javascript:alert(X)">'],
  // javascript: addresses, with entities, whitespace and control characters
  ['javascript:', '<a href="javascript:alert(X)">一</a>'],
  ['case', '<a href="JaVaScRiPt:alert(X)">一</a>'],
  ['leading spaces and controls', '<a href=" &#14;  javascript:alert(X)">一</a>'],
  ['tab inside', '<a href="jav&#x09;ascript:alert(X)">一</a>'],
  ['newline inside', '<a href="jav&#x0A;ascript:alert(X)">一</a>'],
  ['raw tab and newline', '<a href="java\tscr\nipt:alert(X)">一</a>'],
  ['decimal entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(X)">一</a>'],
  ['hex entity and &colon;', '<a href="&#x6A;avascript&colon;alert(X)">一</a>'],
  ['entity without semicolon', '<a href="javascript&#58alert(X)">一</a>'],
  ['zero-padded entity', '<a href="javascript&#0000058;alert(X)">一</a>'],
  ['vbscript:', '<a href="vbscript:msgbox(X)">一</a>'],
  ['data: page', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">一</a>'],
  ['picture javascript:', '<img src="javascript:alert(X)">'],
  ['picture data: svg', '<img src="data:image/svg+xml,<svg onload=alert(X)>">'],
  ['srcset', '<img srcset="javascript:alert(X) 1x">'],
  ['xlink:href', '<a xlink:href="javascript:alert(X)">一</a>'],
  ['two hrefs', '<a href="javascript:alert(X)" href="https://ok.example/">一</a>'],
  ['link extras', '<a href="https://ok.example/" target="_top" rel="opener" ping="https://ok.example/p">一</a>'],
  // SVG and MathML: namespace confusion
  ['svg script', '<svg><script>alert(X)</script></svg>'],
  ['svg link', '<svg><a xlink:href="javascript:alert(X)"><text x="20" y="20">点</text></a></svg>'],
  ['svg animate', '<svg><animate onbegin=alert(X) attributeName=x dur=1s></svg>', true],
  ['svg set', '<svg><a><set attributeName=href to="javascript:alert(X)"/><text y="20">点</text></a></svg>'],
  ['foreignObject', '<svg><foreignObject><img src=x onerror=alert(X)></foreignObject></svg>', true],
  ['svg style', '<svg><style><img src=x onerror=alert(X)></style></svg>', true],
  ['math style', '<math><style><img src=x onerror=alert(X)></style></math>', true],
  ['svg leaves through p', '<svg></p><style><a id="</style><img src=1 onerror=alert(X)>">', true],
  [
    'mglyph style comment',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(X)&gt;">',
  ],
  ['nested forms', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(X)>'],
  ['math href', '<math href="javascript:alert(X)">点</math>'],
  ['math xlink', '<math><mi xlink:href="data:x,<script>alert(X)</script>">点</mi></math>'],
  ['svg CDATA', '<svg><![CDATA[><img src=x onerror=alert(X)>]]></svg>'],
  ['self-closed svg', '<svg/><p>后</p>'],
  // raw text and template contents: where an inert parser and a live page read differently
  ['noscript', '<noscript><p title="</noscript><img src=x onerror=alert(X)>">', true],
  ['noembed', '<noembed><img title="</noembed><img src=x onerror=alert(X)>"></noembed>', true],
  ['noframes', '<noframes><img title="</noframes><img src=x onerror=alert(X)>"></noframes>', true],
  ['xmp', '<xmp><img title="</xmp><img src=x onerror=alert(X)>"></xmp>', true],
  ['iframe text', '<iframe><img title="</iframe><img src=x onerror=alert(X)>"></iframe>', true],
  ['textarea', '<textarea><img title="</textarea><img src=x onerror=alert(X)>"></textarea>', true],
  ['title', '<title><img title="</title><img src=x onerror=alert(X)>"></title>', true],
  ['style text', '<style><img title="</style><img src=x onerror=alert(X)>"></style>', true],
  ['template', '<template><img src=x onerror=alert(X)></template>'],
  ['select template', '<select><template><img src=x onerror=alert(X)></template></select>'],
  ['plaintext', '<plaintext><img src=x onerror=alert(X)>'],
  ['attribute holding markup', '<p>一<p title="&lt;/p&gt;&lt;img src=x onerror=alert(X)&gt;">二'],
  ['anchor in table in anchor', '<a href="https://ok.example/"><table><a href="javascript:alert(X)">嵌套</a></table></a>'],
  ['misnested formatting', '<div><b><p><i>交错</b>错位</i></p></div>'],
  // comments, CDATA and processing instructions
  ['comment', '<!--<img src=x onerror=alert(X)>-->'],
  ['comment ended by --!>', '<!-- --!><img src=x onerror=alert(X)>-->', true],
  ['abrupt comment', '<!--><img src=x onerror=alert(X)>-->', true],
  ['abrupt comment, three dashes', '<!---><img src=x onerror=alert(X)>-->', true],
  ['comment inside p', '<p><!--</p><img src=x onerror=alert(X)>--></p>'],
  ['CDATA in HTML', '<![CDATA[<img src=x onerror=alert(X)>]]>'],
  ['processing instruction', '<?xml version="1.0"?><img src=x onerror=alert(X)>', true],
  ['end tag with attributes', '</p onmouseover=alert(X)><p>一</p>'],
  ['end tag without name', '</ img src=x onerror=alert(X)>'],
  // text that only looks like markup
  ['escaped markup', '&lt;img src=x onerror=alert(X)&gt;'],
  ['numeric escapes', '&#60;img src=x onerror=alert(X)&#62;'],
]

/** vectors that leave SVG or MathML by an HTML tag inside them */
const BREAKOUTS = ['svg leaves through p']

/**
 * Numbers start at 1, and every capital X in the markup is replaced, not just the first: the third
 * vector ends up with alert(3) and n "3". A new vector must therefore not use a capital X for
 * anything else. A row without the third entry gets fires false, which the raw run treats as a
 * claim that the payload stays silent.
 */
const vectors = VECTORS.map(([name, t, fires], i) => ({ name, html: t.replace(/X/g, String(i + 1)), fires: !!fires, n: String(i + 1) }))

/**
 * The browser and the bundle text are made once in beforeAll and shared. Each test opens a page of
 * its own through blankPage, so dialogs and leftover elements do not pass from one test to the
 * next.
 */
let browser: Browser
let bundle: string

beforeAll(async () => {
  // The iife format with a globalName makes the bundle a plain script that leaves its exports on
  // window.Sanitiser, which is where the page functions below look for safeHtml. With write false
  // nothing reaches the disk and the result is read from outputFiles.
  const out = await build({
    entryPoints: [path.join(REPO, 'app', 'src', 'common', 'richText.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'Sanitiser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  })
  bundle = out.outputFiles[0]!.text
  browser = await chromium.launch({ executablePath: chromiumPath() })
})
afterAll(async () => {
  // If the bundling in beforeAll throws, the browser was never launched; the optional call keeps
  // this hook from adding a second error on top of the real one.
  await browser?.close()
})

/** A blank page of its own origin (nothing else loads), with the sanitiser; `ran` collects every dialog a payload opened. */
async function blankPage(): Promise<{ page: Page; ran: string[] }> {
  const page = await browser.newPage()
  // The route has to be in place before goto, or the request for the invented host would go out to
  // the network. Aborting all other requests also drives many payloads: a picture with src=x can
  // never load, so its onerror is sure to get its chance.
  await page.route('**/*', (r) =>
    r.request().url() === `${ORIGIN}/`
      ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' })
      : r.abort(),
  )
  // The caller receives this same array, and it goes on filling after blankPage returns. Read it
  // only once the payloads have had time to fire.
  const ran: string[] = []
  // An open dialog blocks the page's scripts, and with a listener attached Playwright leaves the
  // closing to it. Without the dismiss, the first payload to run would hang the next evaluate
  // call.
  page.on('dialog', (d) => {
    // The message is whatever the payload passed to alert, as text, so vector 3 adds "3" and can
    // be compared directly with the `n` of its row.
    ran.push(d.message())
    // A dialog can still be open while the test closes the page; dismissing it then rejects, and
    // an uncaught rejection would fail the run for no reason of its own.
    void d.dismiss().catch(() => {})
  })
  await page.goto(`${ORIGIN}/`)
  // The script goes in after the navigation, because loading a document discards the globals of
  // the one before it.
  await page.addScriptTag({ content: bundle })
  return { page, ran }
}

/**
 * Holds only strings, lists and plain records, because the whole value is copied into the browser
 * as an argument of page.evaluate. Patterns travel as their source text and are built again on the
 * other side.
 */
interface Rule {
  tags: string[]
  plain: Record<string, readonly string[]>
  /** attribute → the scheme pattern's source */
  addresses: Record<string, Record<string, string>>
}

/**
 * For the formatting profile both attribute tables are empty, so `live` reports every attribute it
 * meets, whatever its name. Only the content profile brings in plain attributes and address
 * patterns. Taking `re.source` drops a pattern's flags; case does not matter there, since the
 * browser gives a URL's protocol in lower case.
 */
function ruleOf(profile: MarkupProfile): Rule {
  const content = profile === 'content'
  return {
    tags: [...MARKUP_TAGS[profile]],
    plain: content ? PLAIN_ATTRIBUTES : {},
    addresses: content
      ? Object.fromEntries(
          Object.entries(ADDRESS_SCHEMES).map(([tag, a]) => [tag, Object.fromEntries(Object.entries(a).map(([k, re]) => [k, re.source]))]),
        )
      : {},
  }
}

/**
 * Puts each markup into the live page and reads back what the page made of it: every element,
 * attribute or address the rule does not allow, per markup. `sanitise`: through the app's
 * sanitiser first (in the page), and whether its output stays the same when sanitised again.
 */
async function live(page: Page, markup: string[], rule: Rule, sanitise: MarkupProfile | null): Promise<Array<{ out: string; bad: string[] }>> {
  // All vectors go over in one call and share one document. The answers come back in the order of
  // the input, and the callers rely on that to find a vector's name by its index.
  const found = await page.evaluate(
    ({ markup, rule, sanitise }) => {
      const S = (window as unknown as { Sanitiser: { safeHtml(h: string, p: string): string } }).Sanitiser
      // The namespace is compared as well as the name, since localName alone cannot tell an SVG
      // `a` from an HTML one. An allowed name in the wrong namespace is still reported.
      const XHTML = 'http://www.w3.org/1999/xhtml'
      return markup.map((m) => {
        const out = sanitise ? S.safeHtml(m, sanitise) : m
        const box = document.createElement('div')
        // The box joins the document before it is filled, because frames load only inside a
        // document. It is never removed, so that handlers which fire later still have their
        // elements. Script elements set through innerHTML do not run in any browser, which is why
        // the plain script vector carries no true flag.
        document.body.append(box)
        box.innerHTML = out
        const bad: string[] = []
        // Output that changes on a second pass was read by the parser differently from how it was
        // written out, and that gap is what the nested and misnested vectors aim at. The raw run
        // passes null and skips this check.
        if (sanitise && S.safeHtml(out, sanitise) !== out) bad.push('not stable when sanitised again')
        // The selector does not reach into a template's content, but the template element itself
        // is matched and is reported unless the rule lists it.
        for (const el of box.querySelectorAll('*')) {
          const tag = el.localName
          if (el.namespaceURI !== XHTML || !rule.tags.includes(tag)) bad.push(`<${tag}>`)
          for (const a of Array.from(el.attributes)) {
            // The lookup uses the full attribute name, so `xlink:href` does not count as `href`
            // and needs an entry of its own to be let through.
            const scheme = rule.addresses[tag]?.[a.name]
            // An attribute passes in one of two ways: as an address with a scheme pattern, tested
            // below, or as a name in the tag's plain list. Tags without entries fall back to an
            // empty list, so each attribute on them is reported.
            if (scheme === undefined && !(rule.plain[tag] ?? []).includes(a.name)) bad.push(`${tag}[${a.name}]`)
            if (scheme !== undefined) {
              // the address as this browser resolves it
              const protocol = new URL(a.value, document.baseURI).protocol.replace(/:$/, '')
              // The test uses the resolved scheme, not the written text. For a href of "jav", a
              // tab and "ascript:…", the URL parser drops the tab, the protocol is "javascript:",
              // and "javascript" without its colon meets the pattern. An empty or relative address
              // takes the page's http. An address that cannot be parsed throws and fails the whole
              // call.
              if (!new RegExp(scheme).test(protocol)) bad.push(`${tag}[${a.name}] ${protocol}:`)
            }
          }
        }
        return { out, bad }
      })
    },
    { markup, rule, sanitise },
  )
  // handlers that fire later (a picture that fails, an animation that begins)
  await page.waitForTimeout(400)
  return found
}

describe('rich text in a browser parser', () => {
  // The comparison works in both directions: a flagged vector that stays silent fails the test,
  // and so does an unflagged one that runs. A browser update that changes either behaviour shows
  // up here first.
  it('the harness sees a payload run: the vectors that run when put in raw do run', async () => {
    const { page, ran } = await blankPage()
    // The rule is passed only because `live` needs one; what it finds in raw markup is ignored,
    // and just the dialogs count.
    await live(
      page,
      vectors.map((v) => v.html),
      ruleOf('content'),
      null,
    )
    // Added to the pause inside `live`, this gives slow payloads such as failing media and nested
    // frames about a second in total.
    await page.waitForTimeout(600)
    await page.close()
    // Filtering the table, rather than comparing `ran` itself, puts the names in table order and
    // counts a payload once, however often or in whatever order its dialogs came.
    expect(vectors.filter((v) => ran.includes(v.n)).map((v) => `${v.n} ${v.name}`)).toEqual(
      vectors.filter((v) => v.fires).map((v) => `${v.n} ${v.name}`),
    )
  })

  it.each<MarkupProfile>(['formatting', 'content'])('the app’s %s profile: nothing runs, only the rule’s markup stays', async (profile) => {
    const { page, ran } = await blankPage()
    // The profile is used twice: it selects what the sanitiser keeps and also the rule by which
    // the result is judged. Both must stay the same, or allowed markup would be reported.
    const found = await live(
      page,
      vectors.map((v) => v.html),
      ruleOf(profile),
      profile,
    )
    // The page closes before the expectations, so a failing one does not leave it open for the
    // tests that follow.
    await page.close()
    // Good results give an empty list and vanish, so what is left names each failing vector with
    // its findings and its output. Comparing with an empty array then prints all of them at once.
    const faults = found.flatMap((f, i) => (f.bad.length ? [`${vectors[i]!.n} ${vectors[i]!.name}: ${f.bad.join(', ')} in ${f.out}`] : []))
    expect(faults).toEqual([])
    expect(ran).toEqual([])
  })

  it('the server’s clean-up: nothing runs, only bare formatting tags stay, also after the app’s sanitiser', async () => {
    const { page, ran } = await blankPage()
    // cleanMarkup runs here in Node on the text alone; the browser's parser sees only its result.
    const cleaned = vectors.map((v) => cleanMarkup(v.html))
    // The first pass puts the server's output in as it is, with null for the sanitiser. The second
    // sends the same output through the app's formatting profile. Both use one page, so `ran`
    // covers the two together.
    const bare = await live(page, cleaned, { ...ruleOf('formatting'), plain: {}, addresses: {} }, null)
    const shown = await live(page, cleaned, ruleOf('formatting'), 'formatting')
    await page.close()
    // The two result lists are joined, each as long as the table, so the remainder brings an index
    // back to its vector: the third entry of the second list is again `mixed case`.
    const faults = [...bare, ...shown].flatMap((f, i) =>
      f.bad.length ? [`${vectors[i % vectors.length]!.name}: ${f.bad.join(', ')} in ${f.out}`] : [],
    )
    expect(faults).toEqual([])
    expect(ran).toEqual([])
  })

  it('one rule: the server keeps what the app keeps of an operator’s text, and drops what it drops', async () => {
    const texts = [
      '<p><b>提现规则</b></p><p>1. 最低{min}元起提。</p>',
      '<h1>标题</h1><h2>副标题</h2><small>小字</small><h4>四级</h4>',
      '<ul><li>一</li><li><em>二</em></li></ul><ol><li><u>三</u></li></ol>',
      '<p style="color:red" onclick="x()">带属性</p><span class="c">span</span><div id="d">div</div>',
      '<a href="https://ok.example/">链接</a><img src="https://ok.example/p.png">图<font color=red>旧</font>',
      '<script>alert(1)</script><style>p{}</style><svg><text>矢量</text></svg><iframe src="x"></iframe>文字',
      '<!-- 注释 -->前<!DOCTYPE html><?xml ?>后',
      '1 &lt; 2 &amp;&amp; 3 &gt; 2，&copy; Quorvi & 朋友',
      '<p>未闭合<b>粗体<i>斜体</p>之后',
      '<br/><br></br><P>大写</P><B>粗</B>',
      ...vectors.map((v) => v.html),
    ]
    const { page } = await blankPage()
    const both = await page.evaluate(
      ([texts, server]) => {
        const S = (window as unknown as { Sanitiser: { safeHtml(h: string, p: string): string } }).Sanitiser
        const box = document.createElement('div')
        // the server's text as the page reads it
        const read = (h: string) => ((box.innerHTML = h), box.innerHTML)
        // Writing the server's text into the box and reading it back gives the browser's own
        // spelling, so `<br/>` and `<br>` or `&copy;` and the sign itself do not count as
        // differences. What remains is a difference in what was kept. The box is detached and
        // reused, each text replacing the last.
        return texts.map((t, i) => [read(server[i]!), S.safeHtml(t, 'formatting')] as [string, string])
      },
      [texts, texts.map((t) => cleanMarkup(t))] as const,
    )
    await page.close()
    // a tag that breaks out of SVG or MathML ends it for a browser; the server, reading no
    // foreign content, drops all that follows instead: less than the app keeps, never more
    const breakouts = new Set(BREAKOUTS.map((name) => vectors.find((v) => v.name === name)!.html))
    // A breakout vector is excused only while the server's result holds no tag at all. One "<" in
    // it and the pair must be equal like any other.
    const differ = both.flatMap(([server, app], i) =>
      server === app || (breakouts.has(texts[i]!) && !server.includes('<')) ? [] : [`${texts[i]}\n  server: ${server}\n  app:    ${app}`],
    )
    expect(differ).toEqual([])
  })

  it.each<[MarkupProfile, string, string]>([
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
    ['content', '<table><tr><td colspan="2" style="x">格</td></tr></table>', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
  ])('%s: %j → %j', async (profile, input, out) => {
    const { page } = await blankPage()
    // The input and the profile travel as one array because evaluate takes a single argument.
    const got = await page.evaluate(
      ([h, p]) => (window as unknown as { Sanitiser: { safeHtml(h: string, p: string): string } }).Sanitiser.safeHtml(h, p),
      [input, profile] as const,
    )
    await page.close()
    // The match is on the exact string, so the expected text must be what the browser writes out:
    // the table row shows a tbody that the parser adds by itself.
    expect(got).toBe(out)
  })
})
