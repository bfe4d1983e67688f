import type { FastifyInstance } from 'fastify'
import { overview } from '../domain/tasks/platformDecisions'
import { waitingWithdrawalCount } from '../domain/money/withdrawal'
import { html, page } from './html'
import { money, notice, sendPage } from './kit'

/* The console's first page: what waits in each queue, and the ledger's totals and check. */

export function overviewPages(app: FastifyInstance): void {
  const ctx = app.ctx

  app.get('/', async (req, reply) => {
    const o = await overview(ctx.db)
    const a = o.ledger
    const t = a.totals
    const sound = !a.unbalanced.length && !a.drifted.length && !a.negative.length
    return sendPage(
      reply,
      page(
        { title: '总览', path: '/ops', notice: notice(req) },
        html`<div class="card">
            <dl>
              <dt>待审核任务</dt>
              <dd><a href="/ops/tasks">${o.waitingTasks} 个</a></dd>
              <dt>待处理维权</dt>
              <dd><a href="/ops/disputes">${o.openDisputes} 个</a></dd>
              <dt>待处理提现</dt>
              <dd><a href="/ops/withdrawals">${await waitingWithdrawalCount(ctx.db)} 笔</a></dd>
            </dl>
          </div>
          <div class="card">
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
          </div>`,
      ),
    )
  })
}
