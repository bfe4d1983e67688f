import { esc } from '../domain/platform/html'

/** Small helpers for the console's server-rendered pages. Every value goes through `esc`. */

export { esc }

/** Marks a text as already escaped markup. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** A template tag: interpolated values are escaped unless they are Html (or lists of Html). */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0]!
  values.forEach((v, i) => {
    out += render(v) + parts[i + 1]!
  })
  return new Html(out)
}

function render(v: unknown): string {
  if (v instanceof Html) return v.text
  if (Array.isArray(v)) return v.map(render).join('')
  if (v === null || v === undefined || v === false) return ''
  return esc(v)
}

const NAV: [string, string][] = [
  ['/ops', '总览'],
  ['/ops/tasks', '待审核任务'],
  ['/ops/disputes', '维权处理'],
  ['/ops/reports', '举报处理'],
  ['/ops/withdrawals', '提现审核'],
  ['/ops/recharges', '充值订单'],
  ['/ops/wallet', '用户钱包'],
  ['/ops/activities', '活动管理'],
  ['/ops/submissions', '活动审核'],
  ['/ops/promotions', '队列晋级'],
  ['/ops/teams', '团队管理'],
  ['/ops/sms', '短信验证码'],
  ['/ops/settings', '系统设置'],
  ['/ops/grades', '会员等级'],
  ['/ops/banners', '轮播图'],
]

export interface PageOptions {
  title: string
  /** the current path, for the navigation mark; none on the sign-in page */
  path?: string
  notice?: { ok?: string; err?: string }
}

export function page(o: PageOptions, body: Html): string {
  const nav = o.path
    ? html`<nav>
        ${NAV.map(([href, name]) => html`<a href="${href}" ${o.path === href ? new Html(' class="on"') : ''}>${name}</a>`)}
        <form method="post" action="/ops/logout" class="inline"><button type="submit">退出登录</button></form>
      </nav>`
    : ''
  const notice = html`${o.notice?.ok ? html`<p class="ok" role="status">${o.notice.ok}</p>` : ''}${
    o.notice?.err ? html`<p class="err" role="alert">${o.notice.err}</p>` : ''
  }`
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
.banner-pic { display: block; max-width: 351px; border-radius: 6px; margin: 6px 0; }
.steps li { margin: 6px 0; }
figure.shot { display: inline-block; margin: 0 8px 0 0; }
form.inline { display: inline; }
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
  /* a row edited in place, on a phone: its number and name on one line, its form full width under them */
  table.edit thead { display: none; }
  tr.edit-row { display: grid; grid-template-columns: 48px 1fr; border-bottom: 1px solid #e5e7eb; }
  tr.edit-row > td { border-bottom: 0; }
  tr.edit-row > td:last-child { grid-column: 1 / -1; padding-top: 0; }
}
`
