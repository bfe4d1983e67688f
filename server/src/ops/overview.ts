/*
 * Registers the console's landing route and draws it on the server. Each request reads the queue
 * counts, then the daily series, then, for a role with the money right, the ledger audit, and
 * folds the pieces into one page. The operator's role decides two things: whether a queue is a
 * link or a plain card, and whether the ledger is there. The charts come from a pure helper that
 * turns one series into SVG, so they need no script in the browser.
 */
import type { FastifyInstance } from 'fastify'
import { dailySeries, queueCounts, SERIES_DAYS } from '../domain/community/dailyWork'
import { auditLedger } from '../domain/money/wallet'
import { yuan } from '../domain/money/money'
import { html, Html, page } from './html'
import { money, notice, operatorOf, sendPage } from './kit'
import { may, type Right } from './roles'

/* The console's first page: what waits in every queue, the last 30 days drawn as bar charts, and the ledger's totals and check. */

/** A bar chart of one series, drawn on the server as SVG with its figures as text for screen readers. */
function barChart(title: string, days: string[], values: number[], unit: (v: number) => string): Html {
  // Width and height are viewBox units, not pixels; the bars share the width equally.
  const w = 520
  const h = 140
  // The floor of 1 avoids dividing by zero when every value is 0; all the bars then get height 0.
  const top = Math.max(1, ...values)
  const bw = w / values.length
  const total = values.reduce((a, b) => a + b, 0)
  const bars = values.map((v, i) => {
    // The highest day reaches h - 20 = 120 units, leaving headroom above it. With top 50, a value
    // of 25 gives a height of 60 and so y = 80.
    const bh = Math.round((v / top) * (h - 20))
    // SVG's y grows downward, so a bar starts at h - bh to stand on the base line. Each slot gives
    // up one unit on either side: with 30 values a slot is 17.33 wide, and the second bar starts
    // at 18.3 and is 15.3 wide.
    return html`<rect x="${(i * bw + 1).toFixed(1)}" y="${h - bh}" width="${(bw - 2).toFixed(1)}" height="${bh}" fill="#2563eb"
      ><title>${days[i]}：${unit(v)}</title></rect
    >`
  })
  return html`<figure class="card">
    <figcaption><strong>${title}</strong> · 近 ${SERIES_DAYS} 天合计 ${unit(total)} · 单日最高 ${unit(Math.max(0, ...values))}</figcaption>
    <svg class="chart" viewBox="0 0 ${w} ${h}" role="img" aria-label="${title}，近${SERIES_DAYS}天每日数据，合计${unit(total)}">
      <line x1="0" y1="${h}" x2="${w}" y2="${h}" stroke="#9ca3af" />
      ${bars}
    </svg>
    <div class="row muted"><span>${days[0]}</span><span>—</span><span>${days[days.length - 1]}</span></div>
  </figure>`
}

export function overviewPages(app: FastifyInstance): void {
  const ctx = app.ctx

  app.get('/', async (req, reply) => {
    const role = operatorOf(req).role
    const q = await queueCounts(ctx.db)
    // The right in each row has to match the one ROUTE_RIGHTS gives that page, or the card would
    // link to a page that answers 403.
    const queues: [string, number, string, string, Right][] = [
      ['/ops/tasks', q.tasks, '任务待审核', '个', 'review'],
      ['/ops/disputes', q.disputes, '维权待处理', '个', 'review'],
      ['/ops/reports', q.reports, '举报待处理', '个', 'review'],
      ['/ops/submissions', q.submissions, '活动提交待审核', '个', 'review'],
      ['/ops/promotions', q.promotions, '队列晋级待确认', '个', 'review'],
      ['/ops/withdrawals', q.withdrawals, '提现待处理', '笔', 'money'],
      ['/ops/adjustments', q.adjustments, '钱包调整待复核', '笔', 'money'],
    ]
    const s = await dailySeries(ctx.db, ctx.clock())
    const count = (v: number) => `${v}`
    const yuanText = (v: number) => `${yuan(v).toFixed(2)} 元`
    const stats = html`<div class="stats">
      ${queues.map(([href, n, name, unit, right]) =>
        may(role, right)
          ? html`<a href="${href}" data-queue="${href}"><strong>${n}</strong>${name}（${unit}）</a>`
          : html`<div class="card"><strong>${n}</strong>${name}（${unit}）</div>`,
      )}
    </div>`
    const charts = html`${barChart('新用户', s.days, s.newUsers, count)} ${barChart('发布任务', s.days, s.publishedTasks, count)}
    ${barChart('通过订单', s.days, s.passedOrders, count)} ${barChart('充值', s.days, s.recharges, yuanText)}
    ${barChart('提现', s.days, s.withdrawals, yuanText)}`
    let ledger: Html | string = ''
    // Without the money right the audit is not run at all, and the empty string leaves no trace in
    // the page.
    if (may(role, 'money')) {
      const a = await auditLedger(ctx.db)
      // The two held parts of task money are shown as one sum, and world is shown with its sign
      // turned, so -5000 there appears as 5000 moved in.
      const t = a.totals
      // One entry in any of the three lists is enough to replace the balanced text with the three
      // counts.
      const sound = !a.unbalanced.length && !a.drifted.length && !a.negative.length
      ledger = html`<div class="card">
        <h2>账本</h2>
        <dl>
          <dt>用户可提现</dt>
          <dd>${money(t.may)}</dd>
          <dt>用户不可提现</dt>
          <dd>${money(t.cannot)}</dd>
          <dt>任务托管</dt>
          <dd>${money(t.held_cannot + t.held_may)}</dd>
          <dt>提现中</dt>
          <dd>${money(t.held_cash)}</dd>
          <dt>平台收入</dt>
          <dd>${money(t.platform)}</dd>
          <dt>累计转入</dt>
          <dd>${money(-t.world)}</dd>
          <dt>核对</dt>
          <dd>
            ${sound ? '账目平衡' : html`<span class="err">账目异常：${a.unbalanced.length} 笔不平，${a.drifted.length} 个账户不符，${a.negative.length} 个账户为负</span>`}
          </dd>
        </dl>
      </div>`
    }
    return sendPage(
      reply,
      page(
        { title: '总览', path: '/ops', notice: notice(req) },
        html`${stats}${ledger}
          <h2>近 ${SERIES_DAYS} 天</h2>
          ${charts}`,
      ),
    )
  })
}
