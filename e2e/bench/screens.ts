// Phone screenshots made up for the reused-screenshot bench: pages of eight kinds (an account
// followed, an app's download page, a chat list, a shop item, settings, an article, a video,
// an order done) with made-up content, drawn in Chromium at 375×667, 2× pixels, each under a
// status bar (time, signal, battery) and, where the kind shows one, the taker's own name and
// avatar. One seed gives one page; the taker (time, battery, name, avatar) is drawn apart, so
// the same page can be captured by many takers.
import type { Browser } from 'playwright-core'

/**
 * Every made-up text is drawn from this string with equal chance per position, so adding, removing
 * or moving a character changes the words that a given seed produces.
 */
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'
/**
 * The first installed family that has a glyph draws it, so the same seed can give different pixels
 * on machines with different fonts. The names hold double quotes: the string fits the style
 * element in pageHtml, but inside a style="…" attribute the first quote would end the attribute.
 */
const FAMILY = '"Noto Sans CJK SC","Source Han Sans SC","WenQuanYi Micro Hei","PingFang SC",sans-serif'

/** A small seeded generator, so a bench run can be repeated. */
export function rng(seed: number): () => number {
  // The state must not be 0, because shifting and xoring 0 gives 0 for ever. Seed 0 therefore
  // becomes 1 and shares its sequence.
  let s = seed >>> 0 || 1
  return () => {
    // One xorshift step on 32 bits. From state 1: 1 ^ 8192 = 8193, the right shift by 17 adds
    // nothing, and 8193 ^ 262176 = 270369, which is returned as about 0.000063.
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    // The xor leaves a signed number. Without this the division below could give a negative
    // result, and pick would then index before the start of its list.
    s >>>= 0
    // Dividing by 2^32 keeps the result below 1, which pick and int rely on to stay inside their
    // ranges.
    return s / 0x100000000
  }
}

type R = () => number
/**
 * The list must not be empty: the index would be 0 and the result undefined, which the ! hides
 * from the type checker.
 */
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!
/**
 * Both ends are included. With a draw of 0.5, int(r, 7, 23) is 7 + floor(0.5 × 17) = 15.
 */
const int = (r: R, a: number, b: number) => a + Math.floor(r() * (b - a + 1))
/**
 * Takes one draw for the length and then one per character, so a changed range shifts the draws
 * that follow it. A lower bound of 0 can give an empty string.
 */
const words = (r: R, a: number, b: number) => Array.from({ length: int(r, a, b) }, () => pick(r, [...CHARS])).join('')
const hue = (r: R) => int(r, 0, 359)
/**
 * Works in a single pass, so the & of a reference it has just written is not escaped again: "<"
 * becomes "&#60;" and stays so.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** Who captures: what differs between two takers photographing the same page. */
export interface Taker {
  /**
   * Ready-made text such as 9:05; the hour has no leading zero.
   */
  time: string
  /**
   * A percentage, used both as the printed number and as the width of the battery's fill.
   */
  battery: number
  name: string
  avatarHue: number
  avatarLetter: string
  /**
   * How many of the four bars are lit, 1 to 4.
   */
  signal: number
}

/**
 * The properties are evaluated from top to bottom and share one generator, so moving or adding a
 * draw changes the fields below it for the same seed.
 */
export function takerOf(seed: number): Taker {
  // Spreads neighbouring seeds apart and keeps a taker off the sequence of the page with the same
  // number: seed 1 starts the generator at 7932 here, but at 1 in pageHtml.
  const r = rng(seed * 7919 + 13)
  return {
    time: `${int(r, 7, 23)}:${String(int(r, 0, 59)).padStart(2, '0')}`,
    battery: int(r, 8, 100),
    name: words(r, 2, 4) + (r() < 0.5 ? String(int(r, 1, 999)) : ''),
    avatarHue: hue(r),
    avatarLetter: pick(r, [...CHARS]),
    signal: int(r, 1, 4),
  }
}

/**
 * The letter is half the circle's size, 13px in a 26px avatar. flex:none stops a long text beside
 * it from squeezing the circle into an oval.
 */
function avatar(h: number, letter: string, size: number): string {
  return `<div style="width:${size}px;height:${size}px;border-radius:50%;background:hsl(${h},55%,55%);color:#fff;display:flex;align-items:center;justify-content:center;font-size:${size * 0.5}px;flex:none">${esc(letter)}</div>`
}

function statusBar(t: Taker, dark: boolean): string {
  const ink = dark ? '#fff' : '#111'
  // The bars are 4, 6, 8 and 10px high. With signal 2 the first two take the ink colour and the
  // other two stay grey.
  const bars = Array.from(
    { length: 4 },
    (_, k) =>
      `<i style="display:inline-block;width:3px;height:${4 + k * 2}px;margin-left:1px;background:${k < t.signal ? ink : 'rgba(128,128,128,.4)'}"></i>`,
  ).join('')
  // Border and padding take 2px from each side of the 22px battery, leaving 18px inside, so 50%
  // fills 9px. Below 20% the fill turns red.
  return `<div style="height:20px;display:flex;align-items:center;justify-content:space-between;padding:0 10px;font-size:13px;font-weight:600;color:${ink}">
    <span>${t.time}</span>
    <span style="display:flex;align-items:flex-end;gap:6px">${bars}
      <span style="display:inline-flex;align-items:center;gap:2px;font-size:11px">${t.battery}%
        <span style="display:inline-block;width:22px;height:10px;border:1px solid ${ink};border-radius:2px;padding:1px;box-sizing:border-box">
          <span style="display:block;height:100%;width:${t.battery}%;background:${t.battery < 20 ? '#e33' : ink}"></span></span></span></span></div>`
}

function nav(title: string, h: number, dark: boolean): string {
  return `<div style="height:44px;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:600;background:${dark ? `hsl(${h},40%,25%)` : '#fff'};color:${dark ? '#fff' : '#111'};border-bottom:1px solid #eee">${esc(title)}</div>`
}

/**
 * Each tile takes five draws in order: angle, first hue, its lightness, second hue, its lightness.
 * The number of tiles therefore decides where the generator stands for whatever is drawn
 * afterwards.
 */
function tiles(r: R, n: number, cols: number, hh: number): string {
  return `<div style="display:grid;grid-template-columns:repeat(${cols},1fr);gap:2px">${Array.from(
    { length: n },
    () =>
      `<div style="height:${hh}px;background:linear-gradient(${int(r, 0, 360)}deg,hsl(${hue(r)},50%,${int(r, 30, 75)}%),hsl(${hue(r)},50%,${int(r, 30, 75)}%))"></div>`,
  ).join('')}</div>`
}

function lines(r: R, n: number, size = 14): string {
  return Array.from({ length: n }, () => `<p style="margin:6px 0;font-size:${size}px;line-height:1.5;color:#333">${esc(words(r, 8, 40))}</p>`).join(
    '',
  )
}

/** The taker's own corner: a small avatar and name, as many apps show the signed-in account. */
function me(t: Taker, label: string): string {
  // The label goes into the markup unescaped, so it has to be fixed text as in the calls below;
  // only the name is escaped.
  return `<div style="display:flex;align-items:center;gap:8px;padding:8px 14px;background:#f7f7f7;font-size:13px;color:#555">${avatar(t.avatarHue, t.avatarLetter, 26)}<span>${label}${esc(t.name)}</span></div>`
}

/**
 * The order is part of what a seed means, since pageHtml takes the kind by position. Inserting or
 * moving an entry gives existing seeds another kind.
 */
const KINDS = ['follow', 'download', 'chat', 'shop', 'settings', 'article', 'video', 'done'] as const
export type Kind = (typeof KINDS)[number]

/** One page: its kind, its content by seed, and whether the taker's own name shows on it. */
export function pageHtml(seed: number, t: Taker): { html: string; kind: Kind; showsTaker: boolean } {
  // Only the seed feeds this generator; nothing is drawn from it on account of the taker. That
  // keeps the content the same when one seed is drawn for two takers. A draw made for one taker
  // and not for another would shift everything after it.
  const r = rng(seed)
  // Eight seeds in a row cover all eight kinds; seed 10 gives 10 % 8 = 2, a chat. Seeds need to be
  // whole numbers from 0 up, as a negative remainder finds no entry.
  const kind = KINDS[seed % KINDS.length]!
  const h = hue(r)
  let body: string
  let dark = false
  // Holds for the kinds that always write the taker's row. Download, shop and article replace it
  // with a draw.
  let showsTaker = true
  if (kind === 'follow') {
    // Drawn once and kept, so the title bar and the profile show the same name.
    const name = words(r, 2, 8)
    body = `${nav(name, h, false)}
      <div style="padding:16px;display:flex;gap:14px;align-items:center">${avatar(hue(r), pick(r, [...CHARS]), 72)}
        <div style="flex:1"><div style="font-size:18px;font-weight:700">${esc(name)}</div>
        <div style="font-size:12px;color:#888;margin-top:4px">粉丝 ${int(r, 10, 99999)} · 关注 ${int(r, 1, 999)} · 获赞 ${int(r, 10, 999999)}</div></div></div>
      <div style="padding:0 16px 10px;font-size:13px;color:#555">${esc(words(r, 10, 30))}</div>
      <div style="display:flex;gap:10px;padding:0 16px 14px"><div style="flex:1;height:36px;border-radius:18px;background:#eee;color:#666;display:flex;align-items:center;justify-content:center">已关注</div>
        <div style="flex:1;height:36px;border-radius:18px;background:hsl(${h},70%,50%);color:#fff;display:flex;align-items:center;justify-content:center">私信</div></div>
      ${tiles(r, int(r, 6, 12), 3, int(r, 100, 130))}${me(t, '当前账号：')}`
  } else if (kind === 'download') {
    // Drawn before the content and used again at the end of the markup, so the flag returned
    // agrees with whether the row was written.
    showsTaker = r() < 0.5
    const app = words(r, 2, 6)
    // The rating is a whole number from 30 to 50 divided by 10, so 47 shows as 4.7 and 40 as plain
    // 4. The row of stars is fixed and does not follow it.
    body = `${nav('应用详情', h, false)}
      <div style="padding:18px;display:flex;gap:14px"><div style="width:76px;height:76px;border-radius:18px;background:linear-gradient(135deg,hsl(${h},70%,55%),hsl(${hue(r)},70%,45%))"></div>
        <div><div style="font-size:19px;font-weight:700">${esc(app)}</div><div style="font-size:12px;color:#888;margin:4px 0">${esc(words(r, 4, 10))}</div>
        <div style="font-size:12px;color:#f90">★★★★☆ ${int(r, 30, 50) / 10}分 · ${int(r, 1, 999)}万次下载</div></div></div>
      <div style="margin:0 18px;height:40px;border-radius:20px;background:hsl(${h},70%,48%);color:#fff;display:flex;align-items:center;justify-content:center;font-size:16px">${pick(r, ['打开', '已安装', '下载完成'])}</div>
      <div style="display:flex;gap:8px;padding:16px 18px;overflow:hidden">${Array.from({ length: 3 }, () => `<div style="flex:none;width:104px;height:190px;border-radius:8px;background:hsl(${hue(r)},40%,${int(r, 40, 80)}%)"></div>`).join('')}</div>
      <div style="padding:0 18px">${lines(r, int(r, 3, 6), 13)}</div>${showsTaker ? me(t, '账号 ') : ''}`
  } else if (kind === 'chat') {
    // The title bar is dark in about three of ten chats, while the status bar above keeps its
    // light look because dark stays false.
    body = `${nav(pick(r, ['消息', '微聊', '聊天']), h, r() < 0.3)}${Array.from(
      { length: int(r, 7, 10) },
      () =>
        `<div style="display:flex;gap:10px;padding:10px 14px;border-bottom:1px solid #f0f0f0">${avatar(hue(r), pick(r, [...CHARS]), 44)}<div style="flex:1;min-width:0"><div style="display:flex;justify-content:space-between"><b style="font-size:15px">${esc(words(r, 2, 6))}</b><span style="font-size:11px;color:#aaa">${int(r, 0, 23)}:${String(int(r, 0, 59)).padStart(2, '0')}</span></div><div style="font-size:13px;color:#888;white-space:nowrap;overflow:hidden">${esc(words(r, 6, 20))}</div></div></div>`,
    ).join('')}${me(t, '我：')}`
  } else if (kind === 'shop') {
    showsTaker = r() < 0.5
    // The part after the point is drawn from 10 to 99, which gives two digits without padding.
    body = `${nav('商品详情', h, false)}<div style="height:300px;background:linear-gradient(${int(r, 0, 360)}deg,hsl(${h},60%,60%),hsl(${hue(r)},60%,40%))"></div>
      <div style="padding:12px 14px"><div style="color:#e33;font-size:24px;font-weight:700">￥${int(r, 1, 999)}.${int(r, 10, 99)}</div>
      <div style="font-size:15px;margin:6px 0">${esc(words(r, 12, 30))}</div><div style="font-size:12px;color:#999">月销 ${int(r, 1, 9999)} · ${esc(words(r, 2, 4))}</div></div>
      <div style="padding:0 14px">${lines(r, 2, 13)}</div>${showsTaker ? me(t, '收货人：') : ''}`
  } else if (kind === 'settings') {
    // Here the taker's row comes first, under the title. Below it about 40% of the rows end in a
    // switch, half of them coloured as on; the others end in a value of 0 to 3 characters and an
    // arrow.
    body = `${nav('设置', h, false)}${me(t, '')}${Array.from(
      { length: int(r, 8, 12) },
      () =>
        `<div style="display:flex;justify-content:space-between;align-items:center;height:48px;padding:0 16px;border-bottom:1px solid #f2f2f2;font-size:15px;background:#fff"><span>${esc(words(r, 2, 6))}</span><span style="color:#bbb;font-size:13px">${r() < 0.4 ? `<span style="display:inline-block;width:44px;height:26px;border-radius:13px;background:${r() < 0.5 ? `hsl(${h},70%,50%)` : '#ddd'}"></span>` : esc(words(r, 0, 3)) + ' ›'}</span></div>`,
    ).join('')}`
  } else if (kind === 'article') {
    showsTaker = r() < 0.5
    body = `${nav(words(r, 2, 5), h, false)}<div style="padding:14px"><h2 style="font-size:20px;margin:0 0 8px">${esc(words(r, 8, 20))}</h2><div style="font-size:12px;color:#999">${esc(words(r, 2, 4))} · ${int(r, 1, 12)}月${int(r, 1, 28)}日 · 阅读 ${int(r, 1, 99999)}</div>${lines(r, 2)}<div style="height:${int(r, 120, 200)}px;border-radius:6px;margin:8px 0;background:hsl(${hue(r)},45%,${int(r, 40, 75)}%)"></div>${lines(r, int(r, 3, 6))}</div>${showsTaker ? me(t, '评论：') : ''}`
  } else if (kind === 'video') {
    // Turns the status bar's ink white and the page background to a deep shade of the page's hue.
    dark = true
    // The play button is centred by its margin: its corner sits at 50% and -27px pulls it back by
    // half of its 54px. The taker appears as the last commenter, with a comment drawn from the
    // page's seed so that it is the same for every taker.
    body = `<div style="height:230px;background:linear-gradient(${int(r, 0, 360)}deg,hsl(${h},50%,20%),hsl(${hue(r)},50%,35%));position:relative"><div style="position:absolute;left:50%;top:50%;width:54px;height:54px;margin:-27px;border-radius:50%;background:rgba(255,255,255,.8)"></div></div>
      <div style="padding:12px 14px;color:#eee"><div style="font-size:16px">${esc(words(r, 10, 24))}</div><div style="font-size:12px;color:#aaa;margin-top:6px">${int(r, 1, 999)}万播放 · ${esc(words(r, 2, 5))}</div>
      <div style="display:flex;gap:18px;margin:14px 0;font-size:13px;color:#ddd"><span>👍 ${int(r, 1, 9999)}</span><span>⭐ ${int(r, 1, 999)}</span><span>已三连</span></div></div>
      ${Array.from({ length: int(r, 3, 5) }, () => `<div style="display:flex;gap:10px;padding:8px 14px;color:#ccc;font-size:13px">${avatar(hue(r), pick(r, [...CHARS]), 30)}<div>${esc(words(r, 6, 24))}</div></div>`).join('')}
      <div style="display:flex;align-items:center;gap:8px;padding:8px 14px;color:#ccc;font-size:13px">${avatar(t.avatarHue, t.avatarLetter, 26)}<span>${esc(t.name)}：${esc(words(r, 3, 8))}</span></div>`
  } else {
    // The last branch takes whatever kind has no branch of its own, so a kind added to KINDS would
    // be drawn as an order until it gets one.
    body = `${nav('订单详情', h, false)}<div style="padding:30px 16px;text-align:center;background:hsl(${h},65%,52%);color:#fff"><div style="font-size:22px;font-weight:700">${pick(r, ['支付成功', '下单成功', '领取成功', '注册成功'])}</div><div style="margin-top:6px;font-size:13px">${esc(words(r, 6, 14))}</div></div>
      ${Array.from({ length: int(r, 5, 8) }, () => `<div style="display:flex;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #f2f2f2;font-size:14px"><span style="color:#888">${esc(words(r, 2, 5))}</span><span>${esc(words(r, 2, 10))}</span></div>`).join('')}
      ${me(t, '用户：')}`
  }
  const bg = dark ? `hsl(${h},30%,10%)` : '#fff'
  return {
    kind,
    showsTaker,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>*{box-sizing:border-box}body{margin:0;width:375px;height:667px;overflow:hidden;background:${bg};font-family:${FAMILY}}</style></head><body>${statusBar(t, dark)}${body}</body></html>`,
  }
}

/** Draws pages to PNG screenshots, several pages in parallel. */
export async function capture(browser: Browser, htmls: string[], parallel = 4): Promise<Buffer[]> {
  // Filled by index, so a screenshot stands at the place of its page whichever finishes first.
  const out: Buffer[] = new Array(htmls.length)
  // Shared by all the workers. Reading and raising it happens with no await in between, so no two
  // workers take the same page.
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // 375×667 at scale 2 gives PNGs of 750×1334 pixels. The viewport must match the body size
      // set in pageHtml.
      const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
      const page = await ctx.newPage()
      // A worker takes the next page as soon as it is free. With 3 pages and 4 workers, the fourth
      // gets index 3, skips the loop and closes its context.
      for (let i = next++; i < htmls.length; i = next++) {
        await page.setContent(htmls[i]!, { waitUntil: 'load' })
        out[i] = await page.screenshot({ type: 'png' })
      }
      await ctx.close()
    }),
  )
  return out
}
