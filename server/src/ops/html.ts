/*
 * Renders console pages as strings in two stages. The `html` tag escapes each interpolated value
 * unless it is already `Html`, so fragments nest without being escaped twice. `page` builds the
 * whole document before the operator is known and leaves a comment mark where the navigation
 * belongs. `finish` then runs on that string: it swaps the mark for the links the operator's role
 * opens and puts the session's form token into the post forms. The stylesheet is kept here as
 * plain text and served at its own path.
 */
import { esc } from '../domain/platform/html'
import { ROLES, type Operator } from '../domain/accounts/operators'
import { may, type Right } from './roles'

/** Small helpers for the console's server-rendered pages. Every value goes through `esc`. */

export { esc }

/** Marks a text as already escaped markup. */
export class Html {
  /**
   * Nothing is escaped or checked here: whoever calls the constructor directly vouches for the
   * text. Wrap only fixed markup or text already passed through `esc`.
   */
  constructor(readonly text: string) {}
  /**
   * Lets an `Html` placed in an ordinary template string or concatenation yield its markup instead
   * of `[object Object]`.
   */
  toString(): string {
    return this.text
  }
}

/** A template tag: interpolated values are escaped unless they are Html (or lists of Html). */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  // A tag receives one more literal part than values, so `parts[0]` exists even with no values,
  // and `parts[i + 1]` below exists for each value. For `<b>${'a<'}</b>` the parts are `<b>` and
  // `</b>`, and the one value goes between them.
  let out = parts[0]!
  values.forEach((v, i) => {
    out += render(v) + parts[i + 1]!
  })
  // The result is wrapped so that an outer `html` inserts it unchanged. Returned as a plain
  // string, a nested fragment would be escaped and show up as visible tags.
  return new Html(out)
}

/**
 * Turns one interpolated value into markup, and the order of the cases matters: finished markup
 * passes first, lists are taken apart, blanks vanish, and what remains is treated as plain text
 * and escaped.
 */
function render(v: unknown): string {
  if (v instanceof Html) return v.text
  // Each item is rendered by the same rules, so a list may mix `Html`, plain text and further
  // lists. Joining with an empty string avoids the commas an array's own string form would put
  // between rows; an empty list gives nothing.
  if (Array.isArray(v)) return v.map(render).join('')
  // Makes `condition && html...` usable inside a template, since a failed condition leaves no
  // trace. The number 0 is not among these cases and goes on to `esc`, so a count of zero is not
  // dropped here.
  if (v === null || v === undefined || v === false) return ''
  return esc(v)
}

/** The console's pages in the navigation, each with the right that opens it. */
const NAV: [string, string, Right][] = [
  ['/ops', '总览', 'all'],
  ['/ops/users', '用户', 'all'],
  ['/ops/alltasks', '全部任务', 'all'],
  ['/ops/orders', '订单', 'all'],
  ['/ops/tasks', '待审核任务', 'review'],
  ['/ops/disputes', '维权处理', 'review'],
  ['/ops/reports', '举报处理', 'review'],
  ['/ops/submissions', '活动审核', 'review'],
  ['/ops/promotions', '队列晋级', 'review'],
  ['/ops/teams', '团队管理', 'review'],
  ['/ops/withdrawals', '提现审核', 'money'],
  ['/ops/recharges', '充值订单', 'money'],
  ['/ops/wallet', '用户钱包', 'money'],
  ['/ops/adjustments', '调整复核', 'money'],
  ['/ops/exports', '导出', 'money'],
  ['/ops/providers', '服务商与对账', 'money'],
  ['/ops/sms', '短信验证码', 'support'],
  ['/ops/activities', '活动管理', 'admin'],
  ['/ops/settings', '系统设置', 'admin'],
  ['/ops/grades', '会员等级', 'admin'],
  ['/ops/banners', '轮播图', 'admin'],
  ['/ops/home', '公告与按钮', 'admin'],
  ['/ops/broadcast', '群发消息', 'admin'],
  ['/ops/operators', '运营账号', 'admin'],
  ['/ops/audit', '操作日志', 'admin'],
]

export interface PageOptions {
  title: string
  /** the current path, for the navigation mark; none on the sign-in page */
  path?: string
  /**
   * Plain texts, escaped when drawn. Both may be set, in which case `ok` stands above `err`; a
   * missing or empty one draws nothing.
   */
  notice?: { ok?: string; err?: string }
}

// where the navigation goes: drawn when the page is sent, for the operator who asked
const NAV_MARK = /<!--ops-nav:([^>]*)-->/

/** The navigation for the operator: the pages their role opens, their name, signing out. */
export function navFor(path: string, who: Operator): Html {
  // Only an exact match marks an entry: `/ops/users` marks the users link and not `/ops`. A page
  // without an entry of its own must pass the path of the entry it wants marked. The account link
  // and the sign-out form are not filtered by right, so each operator gets them whatever the role.
  return html`<nav>
    ${NAV.filter(([, , right]) => may(who.role, right)).map(
      ([href, name]) => html`<a href="${href}" ${path === href ? new Html(' class="on" aria-current="page"') : ''}>${name}</a>`,
    )}
    <a href="/ops/account" ${path === '/ops/account' ? new Html(' class="on"') : ''}>${who.name}（${ROLES[who.role]}）</a>
    <form method="post" action="/ops/logout" class="inline"><button type="submit">退出登录</button></form>
  </nav>`
}

/** The page as sent: the operator's navigation in place, and every form carrying the session's form token. */
export function finish(markup: string, who: Operator | undefined, formToken: string | undefined): string {
  // This must come before the token step, because the navigation brings its own sign-out form,
  // which needs the token too. The replacement is a function so that a `$` in an operator's name
  // is inserted literally instead of being read as a replacement pattern. With no operator the
  // mark is simply removed.
  let out = markup.replace(NAV_MARK, (_m, path: string) => (who ? navFor(path, who).text : ''))
  // Only forms whose tag begins exactly with `<form method="post"` are found. A page that puts
  // another attribute first gets no token field, and the console's guard would refuse its post.
  // Without a token the forms stay as they are.
  if (formToken)
    out = out.replace(/<form method="post"([^>]*)>/g, (m) => `${m}<input type="hidden" name="${FORM_TOKEN}" value="${esc(formToken)}" />`)
  return out
}

/** The name of the form token's field. */
export const FORM_TOKEN = '_form'

/**
 * Returns a string, not `Html`, because the result is a whole document meant for `finish` and not
 * for nesting in another template.
 */
export function page(o: PageOptions, body: Html): string {
  // Wrapped as `Html` because the tag would otherwise escape the comment and `finish` could not
  // find it. The path inside is escaped, so a `>` in it cannot end the mark early. Without a path
  // there is no mark, and the page stays without navigation.
  const nav = o.path ? new Html(`<!--ops-nav:${esc(o.path)}-->`) : ''
  const notice = html`${o.notice?.ok ? html`<p class="ok" role="status">${o.notice.ok}</p>` : ''}${
    o.notice?.err ? html`<p class="err" role="alert">${o.notice.err}</p>` : ''
  }`
  // The title is used twice, in the head and as the heading, and is escaped both times. `nav`,
  // `notice` and `body` are markup already and go in as they are.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${o.title} · Quorvi 运营后台</title>
        <link rel="stylesheet" href="/ops/style.css" />
      </head>
      <body>
        <header><strong>Quorvi 运营后台</strong>${nav}</header>
        <main>
          <h1>${o.title}</h1>
          ${notice} ${body}
        </main>
      </body>
    </html>`.text
}

/**
 * Class names here are shared with the page markup: `on` comes from the navigation, `ok` and `err`
 * from the notices, so a rename must be made on both sides. The narrow-screen block has to stay
 * last, since a media query adds no specificity and its `header` and `dl` rules win only by order.
 * `table.edit` stays a table there because its selector is more specific than plain `table`.
 */
export const STYLE = `
body { font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; margin: 0; color: #222; background: #f5f6f8; }
header { background: #1f2937; color: #fff; padding: 10px 20px; display: flex; gap: 24px; align-items: center; flex-wrap: wrap; }
header nav { display: flex; gap: 14px; align-items: center; flex-wrap: wrap; }
header a { color: #d1d5db; text-decoration: none; }
header a.on { color: #fff; font-weight: bold; border-bottom: 2px solid #60a5fa; }
main { max-width: 1100px; margin: 0 auto; padding: 16px 20px 60px; }
h1 { font-size: 20px; }
.card { background: #fff; border-radius: 8px; padding: 14px 18px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
.card h2 { font-size: 16px; margin: 0 0 8px; }
dl { display: grid; grid-template-columns: 110px 1fr; gap: 4px 12px; margin: 8px 0; }
dt { color: #6b7280; }
dd { margin: 0; word-break: break-all; }
.steps img, .shots img { max-width: 160px; max-height: 160px; border: 1px solid #e5e7eb; margin: 4px; vertical-align: top; }
.banner-pic { display: block; max-width: 100%; width: 351px; border-radius: 6px; margin: 6px 0; }
.icon-pic { width: 48px; height: 48px; object-fit: contain; }
.steps li { margin: 6px 0; }
figure.shot { display: inline-block; margin: 0 8px 0 0; }
form.inline { display: inline; }
form.stack { display: grid; gap: 10px; max-width: 420px; }
form.stack label { display: grid; gap: 4px; }
.wrap { word-break: break-all; white-space: pre-wrap; }
a.button { display: inline-block; padding: 6px 14px; border-radius: 4px; background: #2563eb; color: #fff; text-decoration: none; }
a.button.plain { background: #4b5563; }
select, input[type=date], input[type=number], input[type=search] { padding: 6px 8px; border: 1px solid #d1d5db; border-radius: 4px; font: inherit; background: #fff; }
button, a.button, select, input { min-height: 36px; box-sizing: border-box; }
.chart { width: 100%; max-width: 520px; height: auto; }
.stats { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 10px; }
.stats a { display: block; background: #fff; border-radius: 8px; padding: 12px; text-decoration: none; color: #111827; box-shadow: 0 1px 2px rgba(0,0,0,.08); }
.stats strong { display: block; font-size: 22px; }
.confirm { border: 2px solid #dc2626; }
nav.groups { display: flex; gap: 8px 16px; flex-wrap: wrap; }
nav.groups a { padding: 6px 0; }
.rich-preview { border: 1px dashed #9ca3af; padding: 8px; background: #fff; }
details.preview summary { cursor: pointer; color: #1d4ed8; min-height: 32px; }
form.row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin-top: 8px; }
input[type=text], input[type=password], textarea { padding: 6px 8px; border: 1px solid #d1d5db; border-radius: 4px; font: inherit; }
textarea { width: 100%; min-height: 60px; box-sizing: border-box; }
button { padding: 6px 14px; border: 0; border-radius: 4px; background: #2563eb; color: #fff; cursor: pointer; font: inherit; }
button.danger { background: #dc2626; }
button.plain { background: #6b7280; }
header button { background: transparent; border: 1px solid #6b7280; color: #d1d5db; padding: 3px 10px; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border-bottom: 1px solid #e5e7eb; padding: 6px 8px; text-align: left; vertical-align: top; }
td form { margin: 0; }
.ok { background: #ecfdf5; color: #047857; padding: 8px 12px; border-radius: 4px; }
.err { background: #fef2f2; color: #b91c1c; padding: 8px 12px; border-radius: 4px; }
.muted { color: #6b7280; }
.code { font-family: ui-monospace, monospace; font-size: 18px; letter-spacing: 2px; }
@media (max-width: 600px) {
  header, main { padding-left: 12px; padding-right: 12px; }
  /* the navigation is one line that scrolls sideways, so the page starts near the top */
  header { gap: 8px; }
  header nav { flex-wrap: nowrap; overflow-x: auto; width: 100%; padding-bottom: 6px; }
  header nav a { white-space: nowrap; padding: 8px 0; }
  dl { grid-template-columns: 90px 1fr; }
  table { display: block; overflow-x: auto; }
  table.edit { display: table; }
  /* a row edited in place, on a phone: its number and name on one line, its form full width under them */
  table.edit thead { display: none; }
  tr.edit-row { display: grid; grid-template-columns: 48px 1fr; border-bottom: 1px solid #e5e7eb; }
  tr.edit-row > td { border-bottom: 0; }
  tr.edit-row > td:last-child { grid-column: 1 / -1; padding-top: 0; }
}
`
