/*
 * Shows each task that waits for approval as a full card with two forms, one to approve and one to
 * refuse with a reason. Each form posts to its own route, where act supplies the transaction, the
 * domain function makes the decision at the app's clock time, and the returned object carries the
 * message and the state before and after. The label maps turn stored numbers into words for the
 * cards.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { maskPhone } from '../domain/accounts/users'
import { formatTime } from '../domain/platform/chinaTime'
import { opsApprove, opsRefuse, waitingTasks } from '../domain/tasks/platformDecisions'
import * as S from '../http/schemas'
import { html } from './html'
import { act, listPage, money } from './kit'

/* The console's tasks waiting for approval: each in full, approved, or refused with a reason (its money goes back). */

export const TASK_CONSOLE_TEXTS = {
  approved: (id: number) => `任务 ${id} 已通过审核`,
  // The text tells the operator the money has gone back, so it may be returned only after
  // opsRefuse has finished.
  refused: (id: number) => `任务 ${id} 已拒绝，任务金额已退回发单方钱包`,
}

const OPEN_TYPES: Record<number, string> = { 1: '链接', 2: '口令', 3: '扫码' }
/**
 * The negative key needs brackets in an object literal; a lookup with the number -1 finds it, as
 * both become the string '-1'.
 */
const CLIENTS: Record<number, string> = { [-1]: '—', 0: '不限', 1: '限安卓', 2: '限苹果' }
/**
 * Unlike the two maps above, an unknown number here shows as a blank and not as the number itself.
 */
const REWARDS: Record<number, string> = { 1: '藏品', 2: '白名单', 3: '实物' }

const idParams = S.obj({ id: S.id }, ['id'])
const refuseForm = S.obj({ reason: S.text(2000) })

export function taskPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/tasks', async (req, reply) => {
    // The publisher may be absent, so its fields are read with ?. and the name falls back to a
    // fixed text. Price and held amount are both in fen and go to money() unchanged. Step
    // positions count from 0, so the picture at position 0 is labelled as step 1.
    const cards = (await waitingTasks(ctx.db)).map(
      ({ task: x, typeName, rewards, steps, publisher: u, heldFen }) =>
        html`<section class="card" data-task="${x.id}">
          <h2>#${x.id} ${x.title}</h2>
          <dl>
            <dt>发单方</dt>
            <dd>${u?.nick_name || '（无昵称）'} · ${maskPhone(u?.phone)} · ID ${u?.user_front_id}</dd>
            <dt>任务类别</dt>
            <dd>${typeName}</dd>
            <dt>任务要求</dt>
            <dd>${x.content}</dd>
            <dt>标签 / 平台</dt>
            <dd>${x.tag} / ${x.platform_name}</dd>
            <dt>单价 × 数量</dt>
            <dd>${money(x.price_fen)} × ${x.task_num}（托管 ${money(heldFen)}）</dd>
            <dt>打开方式</dt>
            <dd>${OPEN_TYPES[x.open_type] ?? x.open_type}：${x.open_content}</dd>
            <dt>限客户端</dt>
            <dd>${CLIENTS[x.classify] ?? x.classify}</dd>
            <dt>验证信息</dt>
            <dd>${x.verify_content}</dd>
            <dt>时间</dt>
            <dd>提交限时 ${x.restrict_time} 分钟，审核周期 ${x.audit_time} 分钟，运行 ${x.end_times} 分钟</dd>
            <dt>附加奖励</dt>
            <dd>${rewards.map((r) => html`<div>${REWARDS[r.rewardType] ?? ''}：${r.rewardName} x ${r.rewardNum}</div>`)}</dd>
            <dt>提交时间</dt>
            <dd>${formatTime(x.created_at)}</dd>
          </dl>
          <ol class="steps">
            ${steps.map(
              (s) =>
                html`<li>
                  ${s.content}${s.is_verify ? '（验证截图）' : ''}${s.picture ? html`<br /><a href="${s.picture}" target="_blank" rel="noopener noreferrer"><img src="${s.picture}" alt="步骤${s.position + 1}图片" /></a>` : ''}
                </li>`,
            )}
          </ol>
          <form method="post" action="/ops/tasks/${x.id}/approve" class="inline"><button type="submit">通过</button></form>
          <form method="post" action="/ops/tasks/${x.id}/refuse" class="row">
            <input type="text" name="reason" placeholder="拒绝理由" maxlength="256" required aria-label="拒绝理由" />
            <button type="submit" class="danger">拒绝并退款</button>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '待审核任务', path: '/ops/tasks' }, cards, '暂无待审核任务')
  })

  r.post('/tasks/:id/approve', { schema: { params: idParams } }, async (req, reply) =>
    act(req, reply, '/ops/tasks', { action: 'task.approve', object: ['task', req.params.id] }, async (trx) => {
      // The decision must use trx and be awaited, so that a failure in it reaches act instead of
      // the success message.
      await opsApprove(trx, req.params.id, ctx.clock())
      // The two states are fixed words, not read back from the task, so they are true only as long
      // as opsApprove throws for a task that is not waiting.
      return { ok: TASK_CONSOLE_TEXTS.approved(req.params.id), before: { state: '待审核' }, after: { state: '进行中' } }
    }),
  )

  // The reason goes two ways: to act as part of the action's description, and to opsRefuse as part
  // of the decision.
  r.post('/tasks/:id/refuse', { schema: { params: idParams, body: refuseForm } }, async (req, reply) =>
    act(req, reply, '/ops/tasks', { action: 'task.refuse', object: ['task', req.params.id], reason: req.body?.reason }, async (trx) => {
      // A missing reason becomes an empty string; the required mark on the input binds only the
      // browser, so whether an empty reason is accepted is decided in opsRefuse.
      await opsRefuse(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return { ok: TASK_CONSOLE_TEXTS.refused(req.params.id), before: { state: '待审核' }, after: { state: '已拒绝', refunded: true } }
    }),
  )
}
