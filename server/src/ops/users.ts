/*
 * Renders the user search, the single user page and the queue of wallet adjustments, and handles
 * the forms posted from them. The GET routes query the domain and build HTML, while each completed
 * change runs inside act, which supplies a transaction and takes the audit action, its object and
 * the page to return to. The callback calls one domain function and hands back the notice text,
 * with before and after values where there are any. Wallet adjustments take a longer path: the
 * amount is parsed, a confirmation page is shown, and the confirmed request is either posted or
 * left in the queue for another operator to approve or refuse.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { clearPassword, endSessions, unbindPhone } from '../domain/accounts/accountCare'
import { maskPhone } from '../domain/accounts/users'
import { findUsers, userFile } from '../domain/community/userFile'
import {
  ACCOUNT_WORDS,
  adjustmentFen,
  approveAdjustment,
  refuseAdjustment,
  requestAdjustment,
  reviewLimitFen,
  waitingAdjustments,
} from '../domain/money/adjustments'
import { formatTime } from '../domain/platform/chinaTime'
import { adjustScore } from '../domain/tasks/reputation'
import { liftSuspension, suspendUser } from '../domain/tasks/moderation'
import { Refusal } from '../domain/platform/refusal'
import * as S from '../http/schemas'
import { html, type Html, page } from './html'
import {
  act,
  back as backTo,
  confirmPage,
  DISPUTE_STATE_WORDS,
  money,
  notice,
  operatorOf,
  ORDER_STATE_WORDS,
  REPORT_STATE_WORDS,
  sendPage,
  table,
  TASK_STATE_WORDS,
  walletTables,
} from './kit'
import { may } from './roles'

/*
 * Users in the console: found by public id, any part of the phone, or nickname; one user's page
 * with everything about them; and the actions on them, each with a required reason, each in the
 * audit trail and told to the user: suspend and lift, score, sessions, phone, password, wallet.
 */

export const USER_CONSOLE_TEXTS = {
  // Takes the counts that suspendUser returns; the users test expects this wording exactly.
  suspended: (n: { tasks: number; orders: number }) => `用户已封禁，下架任务 ${n.tasks} 个，关闭未提交接单 ${n.orders} 个`,
  lifted: '已解除封禁',
  score: (before: number, after: number) => `信用分已调整：${before} → ${after}`,
  sessions: '已退出该用户所有设备的登录',
  phone: '手机号已解绑',
  password: '密码已重置，用户需通过短信验证码设置新密码',
  adjusted: '钱包调整已入账',
  // The limit arrives as finished text from money, not as a number of fen.
  adjustWaiting: (limit: string) => `调整金额超过 ${limit}，已提交复核，需另一位财务或管理员通过后入账`,
  // The number is the id of the adjustment, not of the user.
  approved: (id: number) => `调整 ${id} 已复核通过并入账`,
  refused: (id: number) => `调整 ${id} 已拒绝`,
}

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * ok and err are here because a finished action redirects back to a page with its message in the
 * query, where notice picks it up.
 */
const searchQuery = S.obj({ q: S.text(50), ok: S.text(200), err: S.text(200) })
/**
 * Unlike the id above, the reason is not listed as required, so a post without one still reaches
 * the handler. It is passed on as an empty string and the domain function decides; suspending, for
 * one, answers 请填写原因.
 */
const reasonForm = S.obj({ reason: S.text(256) })
/**
 * delta stays text at this level; adjustScore turns it into a number.
 */
const scoreForm = S.obj({ delta: S.text(8), reason: S.text(256) })
/**
 * amount is text in yuan as typed, and adjustmentFen parses it. confirm is absent on the first
 * post and "1" once the operator has confirmed.
 */
const adjustForm = S.obj({ amount: S.text(16), account: S.text(8), reason: S.text(256), confirm: S.text(2) })
const confirmForm = S.obj({ confirm: S.text(2) })

/**
 * Uses || so that an empty nickname falls back as well as a null one.
 */
const who = (u: { nick_name: string | null; user_front_id: string }) => `${u.nick_name || '（无昵称）'} · ID ${u.user_front_id}`
/**
 * required and maxlength act in the browser only, and a reason of spaces passes them, so the
 * server side still has to check it.
 */
const reasonInput = (label: string) => html`<input type="text" name="reason" maxlength="256" required placeholder="${label}" aria-label="${label}" />`

function section(title: string, body: Html): Html {
  return html`<section class="card">
    <h2>${title}</h2>
    ${body}
  </section>`
}

/**
 * Paths are registered without /ops while links and form actions include it, so the caller must
 * mount this under that prefix. app.ctx has to be set before this runs, as it is read once here.
 */
export function userPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/users', { schema: { querystring: searchQuery } }, async (req, reply) => {
    const q = req.query.q ?? ''
    // The lookup runs even for an empty query; its rows are then left out of the page below.
    const rows = (await findUsers(ctx.db, q)).map(
      (u) =>
        html`<tr data-user="${u.id}">
          <td><a href="/ops/users/${u.id}">${u.user_front_id}</a></td>
          <td>${u.nick_name || '（无昵称）'}</td>
          <td>${maskPhone(u.phone)}</td>
          <td>${u.real_name ? '已实名' : '未实名'}</td>
          <td>${u.suspended_at ? html`<span class="err">已封禁</span>` : u.cancelled_at ? '已注销' : '正常'}</td>
          <td>${formatTime(u.created_at)}</td>
        </tr>`,
    )
    // On a first visit q is empty and only the form is shown. With a query the table appears, and
    // with no match it shows 没有找到用户 instead of rows.
    const body = html`<form method="get" action="/ops/users" class="card row">
        <label>用户ID、手机号（任意部分）或昵称 <input type="search" name="q" maxlength="50" value="${q}" autofocus /></label>
        <button type="submit">搜索</button>
      </form>
      ${q ? table(['用户ID', '昵称', '手机号', '实名', '状态', '注册时间'], rows, '没有找到用户') : ''}`
    return sendPage(reply, page({ title: '用户', path: '/ops/users', notice: notice(req) }, body))
  })

  r.get('/users/:id', { schema: { params: idParams } }, async (req, reply) => {
    // Loads everything the page shows in one call; the handler makes no further queries.
    const f = await userFile(ctx.db, req.params.id, ctx.clock())
    // An unknown id gets a real 404 status along with the page, and the code below can then rely
    // on f.
    if (!f) return sendPage(reply.code(404), page({ title: '用户', path: '/ops/users' }, html`<p class="err">用户不存在</p>`))
    const role = operatorOf(req).role
    const u = f.user
    const base = `/ops/users/${u.id}`
    // The phone is masked but the real name is shown in full. The score comes from the wallet part
    // of the file and appears here for all roles, even those that do not see the wallet section
    // further down.
    const profile = html`<section class="card" data-profile>
      <h2>${who(u)}${u.suspended_at ? html` <span class="err">已封禁</span>` : ''}${u.cancelled_at ? '（已注销）' : ''}</h2>
      <dl>
        <dt>手机号</dt>
        <dd>${u.phone ? maskPhone(u.phone) : '未绑定'}</dd>
        <dt>实名</dt>
        <dd>${u.real_name ? `已实名（${u.real_name}）` : '未实名'}</dd>
        <dt>会员等级</dt>
        <dd>${u.member}</dd>
        <dt>信用分</dt>
        <dd data-score>${f.wallet.score}</dd>
        <dt>密码</dt>
        <dd>${u.password_hash ? '已设置' : '未设置（需找回）'}</dd>
        <dt>注册时间</dt>
        <dd>${formatTime(u.created_at)}</dd>
        ${
          u.suspended_at
            ? html`<dt>封禁</dt>
                <dd>${formatTime(u.suspended_at)}：${u.suspended_reason}</dd>`
            : ''
        }
      </dl>
    </section>`

    // Collects the forms the operator's role allows. An operator may pass several of the checks
    // below or none, and the order of the pushes is the order on the page.
    const actions: Html[] = []
    // Just one of lift and suspend is offered, depending on whether suspended_at is set, so the
    // page does not invite suspending someone twice.
    if (may(role, 'review')) {
      actions.push(
        u.suspended_at
          ? html`<form method="post" action="${base}/lift" class="row">${reasonInput('解封原因')}<button type="submit">解除封禁</button></form>`
          : html`<form method="post" action="${base}/suspend" class="row">
              ${reasonInput('封禁原因')}<button type="submit" class="danger">封禁用户</button>
            </form>`,
        html`<form method="post" action="${base}/score" class="row">
          <label>信用分增减 <input type="text" name="delta" inputmode="numeric" maxlength="4" required placeholder="如 -5" /></label>
          ${reasonInput('调整原因')}<button type="submit">调整信用分</button>
        </form>`,
      )
    }
    // These three forms share the plain reason field; what they change is the user's access, not
    // money or score.
    if (may(role, 'support')) {
      actions.push(
        html`<form method="post" action="${base}/sessions" class="row">
          ${reasonInput('退出登录原因')}<button type="submit" class="plain">退出所有登录</button>
        </form>`,
        html`<form method="post" action="${base}/unbindPhone" class="row">
          ${reasonInput('解绑原因')}<button type="submit" class="plain">解绑手机号</button>
        </form>`,
        html`<form method="post" action="${base}/resetPassword" class="row">
          ${reasonInput('重置原因')}<button type="submit" class="plain">重置密码（需用户找回）</button>
        </form>`,
      )
    }
    // The first option is 不可提现, so that is the account sent unless the operator picks the other. A
    // minus sign in the amount makes it a deduction.
    if (may(role, 'money')) {
      actions.push(
        html`<form method="post" action="${base}/adjust" class="row">
          <label
            >调整金额（元，负数为扣减） <input type="text" name="amount" inputmode="decimal" maxlength="12" required placeholder="如 10.00 或 -5"
          /></label>
          <label
            >余额类型
            <select name="account">
              <option value="cannot">${ACCOUNT_WORDS.cannot}</option>
              <option value="may">${ACCOUNT_WORDS.may}</option>
            </select></label
          >
          ${reasonInput('调整原因')}<button type="submit">钱包调整</button>
        </form>`,
      )
    }

    const sessions = f.sessions.map(
      (s) =>
        html`<tr>
          <td>${formatTime(s.createdAt)}</td>
          <td>${formatTime(s.lastUsedAt)}</td>
        </tr>`,
    )
    // A state code without a word in the table is printed as it is, so a new state still shows up
    // instead of leaving the cell empty. Orders, disputes and reports do the same.
    const tasks = f.tasks.map(
      (t) =>
        html`<tr>
          <td>#${t.id}</td>
          <td>${t.title}</td>
          <td>${TASK_STATE_WORDS[t.state] ?? t.state}</td>
          <td>${money(t.price_fen)} × ${t.task_num}</td>
          <td>${formatTime(t.created_at)}</td>
        </tr>`,
    )
    const orders = f.orders.map(
      (o) =>
        html`<tr>
          <td>#${o.id}</td>
          <td>任务 #${o.help_task_id} ${o.title}</td>
          <td>${ORDER_STATE_WORDS[o.state] ?? o.state}</td>
          <td>${formatTime(o.taken_at)}</td>
        </tr>`,
    )
    // The role is worked out from the dispute's own user: if that is the user being viewed they
    // are the taker, otherwise the dispute reached this page because they published the task.
    const disputes = f.disputes.map(
      (d) =>
        html`<tr>
          <td>#${d.id}</td>
          <td>任务 #${d.help_task_id}</td>
          <td>${d.user_id === u.id ? '接单方' : '发单方'}</td>
          <td>${DISPUTE_STATE_WORDS[d.state] ?? d.state}</td>
          <td>${formatTime(d.created_at)}</td>
        </tr>`,
    )
    const reports = f.reports.map(
      (x) =>
        html`<tr>
          <td>#${x.id}</td>
          <td>任务 #${x.help_task_id}</td>
          <td>${x.content}</td>
          <td>${REPORT_STATE_WORDS[x.state] ?? x.state}</td>
          <td>${formatTime(x.created_at)}</td>
        </tr>`,
    )
    // Compared with the viewed user, so the same team reads 团长 on its owner's page and 成员 on
    // another member's.
    const teams = f.teams.map(
      (t) =>
        html`<tr>
          <td>${t.team_id}</td>
          <td>${t.team_name}</td>
          <td>${t.owner_id === u.id ? '团长' : '成员'}</td>
          <td>${t.dissolved_at ? '已解散' : '正常'}</td>
        </tr>`,
    )
    // The inviter may be missing and then reads 无; the two counts are separate from the invited
    // list, which is printed as it comes.
    const ref = f.referral
    const referral = html`<dl>
        <dt>邀请人</dt>
        <dd>${ref.inviter ? html`<a href="/ops/users/${ref.inviter.id}">${who(ref.inviter)}</a>` : '无'}</dd>
        <dt>直属好友</dt>
        <dd>${ref.directCount} 人</dd>
        <dt>非直属好友</dt>
        <dd>${ref.secondCount} 人</dd>
      </dl>
      <ul>
        ${ref.invited.map((x) => html`<li><a href="/ops/users/${x.id}">${who(x)}</a> · ${formatTime(x.created_at)}</li>`)}
      </ul>`
    const w = f.wallet
    const money50 = walletTables(w)
    // Balances and money tables are rendered only for roles with money rights; others get an empty
    // string, which leaves no trace in the page. The data-balance attributes mark the two balances
    // apart.
    const wallet = may(role, 'money')
      ? section(
          '钱包',
          html`<dl>
              <dt>可提现</dt>
              <dd data-balance="may">${money(w.balance.may)}</dd>
              <dt>不可提现</dt>
              <dd data-balance="cannot">${money(w.balance.cannot)}</dd>
              <dt>待入账</dt>
              <dd>${money(w.pendingFen)}</dd>
              <dt>提现中</dt>
              <dd>${money(w.withdrawingFen)}</dd>
            </dl>
            <h2>资金明细（最近 50 笔）</h2>
            ${money50.movements}
            <h2>提现</h2>
            ${money50.withdrawals}
            <h2>充值</h2>
            ${money50.recharges}`,
        )
      : ''
    // With no allowed action the whole section is dropped, so there is no heading over an empty
    // card. The tables below are always present and carry their own text for having no rows.
    const body = html`${profile} ${actions.length ? section('操作（均需填写原因，记录在操作日志并通知用户）', html`${actions}`) : ''}
    ${section('登录会话', table(['登录时间', '最近使用'], sessions, '没有登录中的设备'))}
    ${section('发布的任务', table(['编号', '标题', '状态', '单价 × 数量', '发布时间'], tasks, '没有发布任务'))}
    ${section('接单', table(['订单', '任务', '状态', '接单时间'], orders, '没有接单'))}
    ${section('维权', table(['编号', '任务', '身份', '状态', '时间'], disputes, '没有维权'))}
    ${section('举报', table(['编号', '任务', '内容', '状态', '时间'], reports, '没有举报'))}
    ${section('团队', table(['团队ID', '名称', '身份', '状态'], teams, '没有团队'))} ${section('邀请关系', referral)} ${wallet}`
    return sendPage(reply, page({ title: `用户 ${u.user_front_id}`, path: '/ops/users', notice: notice(req) }, body))
  })

  // The user page that the actions return to, where the redirect adds its ok or err message.
  const back = (id: number) => `/ops/users/${id}`

  r.post('/users/:id/suspend', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.suspend', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // The result holds the counts of closed tasks and orders. It feeds the notice and is spread
      // into the audit row, so closing one of each records suspended true, tasks 1, orders 1.
      const n = await suspendUser(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.suspended(n), before: { suspended: false }, after: { suspended: true, ...n } }
    }),
  )

  r.post('/users/:id/lift', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.lift', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // Only the suspension is reversed as far as the audit values go: unlike suspending, no task
      // or order counts come back.
      await liftSuspension(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.lifted, before: { suspended: true }, after: { suspended: false } }
    }),
  )

  r.post('/users/:id/score', { schema: { params: idParams, body: scoreForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.score', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // Returns the score on both sides of the change, and the notice and the audit row both use
      // these values, so they cannot disagree. The delta may be negative, such as -5.
      const s = await adjustScore(trx, req.params.id, req.body?.delta ?? '', req.body?.reason ?? '', ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.score(s.before, s.after), before: { score: s.before }, after: { score: s.after } }
    }),
  )

  r.post('/users/:id/sessions', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.sessions', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // Returns bare text instead of an object, which act also accepts when there is no before or
      // after worth recording.
      await endSessions(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return USER_CONSOLE_TEXTS.sessions
    }),
  )

  r.post('/users/:id/unbindPhone', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.unbindPhone', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // Returns the number that was removed, which is masked before it goes into the audit row
      // because those rows cannot be edited later.
      const was = await unbindPhone(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.phone, before: { phone: maskPhone(was) }, after: { phone: '' } }
    }),
  )

  r.post('/users/:id/resetPassword', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, back(req.params.id), { action: 'user.resetPassword', object: ['user', req.params.id], reason: req.body?.reason }, async (trx) => {
      // Records a fixed phrase only; no password or hash, old or new, belongs in the audit trail.
      await clearPassword(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.password, after: { password: '（已清除，需用户找回）' } }
    }),
  )

  r.post('/users/:id/adjust', { schema: { params: idParams, body: adjustForm } }, async (req, reply) => {
    // A post without a body becomes an empty object, so the missing amount is handled by the
    // parser instead of failing here.
    const b = req.body ?? {}
    let fen: number
    try {
      // Parsed before the confirmation and again after it, since the confirmed post carries the
      // original text. "12.5" becomes 1250 fen. Only a Refusal turns into a message for the
      // operator; other errors are rethrown.
      fen = adjustmentFen(b.amount ?? '')
    } catch (e) {
      // a mistyped amount comes back to the user's page, not the list
      if (e instanceof Refusal) return backTo(reply, back(req.params.id), { err: e.message })
      throw e
    }
    // Anything but "may", including a missing value, becomes "cannot", so the domain only ever
    // receives one of the two known accounts.
    const account = b.account === 'may' ? 'may' : 'cannot'
    // Nothing is written until the form comes back with confirm "1". The page repeats the input
    // through values, and the sign is turned into a word: "12.5" reads 增加 12.50 元, while "-5"
    // reads 扣减 5.00 元 and gets the danger style.
    if (b.confirm !== '1') {
      return confirmPage(reply, {
        title: '确认钱包调整',
        back: back(req.params.id),
        action: `/ops/users/${req.params.id}/adjust`,
        lines: [
          ['用户', String(req.params.id)],
          ['金额', `${fen > 0 ? '增加' : '扣减'} ${money(Math.abs(fen))}`],
          ['余额类型', ACCOUNT_WORDS[account]],
          ['原因', b.reason ?? ''],
        ],
        values: { amount: b.amount, account, reason: b.reason },
        button: `确认${fen > 0 ? '增加' : '扣减'} ${money(Math.abs(fen))}`,
        danger: fen < 0,
      })
    }
    // Used only for the wording of the waiting notice; whether the adjustment really waits is read
    // from done.posted.
    const limit = await reviewLimitFen(ctx.db)
    return act(req, reply, back(req.params.id), { action: 'wallet.adjust', object: ['user', req.params.id], reason: b.reason }, async (trx) => {
      // The operator's id is stored with the request as its author, and approval later relies on
      // it to turn away the person who asked.
      const done = await requestAdjustment(trx, { userId: req.params.id, account, fen, reason: b.reason ?? '', by: operatorOf(req).id }, ctx.clock())
      // A request that has to wait is audited too, with posted false, so the trail shows who asked
      // before it shows who approved.
      return {
        ok: done.posted ? USER_CONSOLE_TEXTS.adjusted : USER_CONSOLE_TEXTS.adjustWaiting(money(limit)),
        after: { adjustment: done.id, account, fen, posted: done.posted, movement: done.movementId },
      }
    })
  })

  // Registered on app rather than r, as there is no query, body or parameter to type.
  app.get('/adjustments', async (req, reply) => {
    // The sign is written by hand and the amount passed as an absolute value, so -500 fen reads
    // -5.00 元. The approve form sends no confirm and therefore always leads to the confirmation
    // page first.
    const cards = (await waitingAdjustments(ctx.db)).map(
      (a) =>
        html`<section class="card" data-adjustment="${a.id}">
          <h2>调整 #${a.id} · ${a.amount_fen > 0 ? '+' : '-'}${money(Math.abs(a.amount_fen))}</h2>
          <dl>
            <dt>用户</dt>
            <dd><a href="/ops/users/${a.user_id}">${who(a)}</a></dd>
            <dt>余额类型</dt>
            <dd>${ACCOUNT_WORDS[a.account]}</dd>
            <dt>原因</dt>
            <dd>${a.reason}</dd>
            <dt>提交人</dt>
            <dd>${a.requester ?? ''} · ${formatTime(a.requested_at)}</dd>
          </dl>
          <form method="post" action="/ops/adjustments/${a.id}/approve" class="inline"><button type="submit">复核通过</button></form>
          <form method="post" action="/ops/adjustments/${a.id}/refuse" class="inline">
            <input type="hidden" name="confirm" value="1" /><button type="submit" class="danger">拒绝</button>
          </form>
        </section>`,
    )
    // Shown above the list so that operators can see which amounts end up here.
    const limit = money(await reviewLimitFen(ctx.db))
    const body = html`<p class="muted">超过 ${limit} 的钱包调整需另一位财务或管理员复核后才入账（上限见系统设置 340）。</p>
      ${cards.length ? html`${cards}` : html`<p class="muted">暂无待复核的调整</p>`}`
    return sendPage(reply, page({ title: '调整复核', path: '/ops/adjustments', notice: notice(req) }, body))
  })

  r.post('/adjustments/:id/approve', { schema: { params: idParams, body: confirmForm } }, async (req, reply) => {
    if (req.body?.confirm !== '1') {
      // Looked up again because another operator may have dealt with it since the list was drawn.
      // If it is gone there is nothing to confirm, and the request falls through to act, where
      // approveAdjustment answers 调整申请不存在或已处理.
      const a = (await waitingAdjustments(ctx.db)).find((x) => x.id === req.params.id)
      if (a)
        return confirmPage(reply, {
          title: '确认复核通过',
          back: '/ops/adjustments',
          action: `/ops/adjustments/${a.id}/approve`,
          lines: [
            ['用户', who(a)],
            ['金额', `${a.amount_fen > 0 ? '增加' : '扣减'} ${money(Math.abs(a.amount_fen))}`],
            ['余额类型', ACCOUNT_WORDS[a.account]],
            ['原因', a.reason],
          ],
          values: {},
          button: `确认入账 ${money(Math.abs(a.amount_fen))}`,
        })
    }
    // No reason is passed, as the one given with the request still stands, and the audit object is
    // the adjustment, not the user.
    return act(req, reply, '/ops/adjustments', { action: 'wallet.approve', object: ['adjustment', req.params.id] }, async (trx) => {
      // Posts the movement with this operator as reviewer. The requester is refused here with a
      // message, and an adjustment already handled cannot be approved again.
      const a = await approveAdjustment(trx, req.params.id, operatorOf(req).id, ctx.clock())
      // The user's id goes into the after values because the row's object names only the
      // adjustment.
      return { ok: USER_CONSOLE_TEXTS.approved(req.params.id), after: { user: a.user_id, account: a.account, fen: a.amount_fen } }
    })
  })

  // Refusing runs at once, without a confirmation page. The waiting amount never reached the
  // balance, so the user, account and fen are kept under before and there is no after.
  r.post('/adjustments/:id/refuse', { schema: { params: idParams } }, async (req, reply) =>
    act(req, reply, '/ops/adjustments', { action: 'wallet.refuse', object: ['adjustment', req.params.id] }, async (trx) => {
      const a = await refuseAdjustment(trx, req.params.id, operatorOf(req).id, ctx.clock())
      return { ok: USER_CONSOLE_TEXTS.refused(req.params.id), before: { user: a.user_id, account: a.account, fen: a.amount_fen } }
    }),
  )
}
