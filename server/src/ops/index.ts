import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../domain/platform/refusal'
import { SandboxSmsSender } from '../domain/accounts/sms'
import { ALWAYS_SECRET, isSecretSetting, listSettings, saveSetting, SETTING_MAX } from '../domain/platform/settings'
import { maskPhone } from '../domain/accounts/users'
import { formatTime } from '../domain/platform/chinaTime'
import { yuan } from '../domain/money/money'
import { openDisputes, opsApprove, opsDecide, opsRefuse, overview, waitingTasks } from '../domain/tasks/platformDecisions'
import { payOutWithdrawal, refuseWithdrawal, waitingWithdrawalCount, waitingWithdrawals, WITHDRAWAL_STATE_WORDS } from '../domain/money/withdrawal'
import { rechargeOrders } from '../domain/money/recharge'
import { usersByPhone, walletForOps } from '../domain/money/walletSupport'
import { validationText } from '../http/route'
import * as S from '../http/schemas'
import {
  cookieValue,
  ensureOperatorPassword,
  OPS_COOKIE,
  OPS_SESSION_MS,
  rememberGenerated,
  sessionValid,
  signInOperator,
  signOutOperator,
} from './auth'
import { html, Html, page, STYLE } from './html'
import { activityPages } from './activities'
import { reportPages } from './reports'
import gradePages from './grades'
import { bannerPages } from './banners'

/*
 * The operator console at /ops: plain server-rendered pages and forms, no script. Its own
 * sign-in with the operator password (OPS_PASSWORD, or one generated and printed at the first
 * start), a session cookie limited to /ops, and pages for the tasks waiting for approval, the open
 * disputes, the withdrawals waiting, the recharge orders, a user's wallet, the sandbox SMS codes
 * and the settings by type number.
 */

export const CONSOLE_TEXTS = {
  wrongPassword: '密码错误',
  approved: (id: number) => `任务 ${id} 已通过审核`,
  refused: (id: number) => `任务 ${id} 已拒绝，任务金额已退回发单方钱包`,
  decidedTaker: '已判定接单方胜诉，订单已通过并付款',
  decidedPublisher: '已判定发单方胜诉，驳回结果维持',
  saved: (type: number) => `设置 ${type} 已保存`,
  winnerMissing: '请选择胜诉方',
  paidOut: (id: number) => `提现 ${id} 已打款`,
  cashRefused: (id: number) => `提现 ${id} 已拒绝，金额已退回用户可提现余额`,
}

const OPEN_TYPES: Record<number, string> = { 1: '链接', 2: '口令', 3: '扫码' }
const CLIENTS: Record<number, string> = { [-1]: '—', 0: '不限', 1: '限安卓', 2: '限苹果' }
const REWARDS: Record<number, string> = { 1: '藏品', 2: '白名单', 3: '实物' }
const CATEGORIES: Record<number, string> = { 1: '错误截图', 2: '伪造截图', 3: '其他' }
const CHANNELS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', page: '外部支付页' }
const SMS_PURPOSES: Record<string, string> = { register: '注册', login: '登录', otherLoginBind: '第三方绑定', bind: '绑定手机', forget: '找回密码' }

const money = (fen: number) => `${yuan(fen).toFixed(2)} 元`

function sendPage(reply: FastifyReply, markup: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; img-src 'self' http: https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .send(markup)
}

/** A page of cards, or a line saying there are none. */
function sendCards(req: FastifyRequest, reply: FastifyReply, o: { title: string; path: string }, cards: Html[], none: string) {
  return sendPage(reply, page({ ...o, notice: notice(req) }, cards.length ? html`${cards}` : html`<p class="muted">${none}</p>`))
}

function notice(req: FastifyRequest) {
  const q = req.query as { ok?: unknown; err?: unknown }
  return { ok: typeof q.ok === 'string' ? q.ok : undefined, err: typeof q.err === 'string' ? q.err : undefined }
}

function back(reply: FastifyReply, path: string, n: { ok?: string; err?: string }) {
  const q = n.ok ? `?ok=${encodeURIComponent(n.ok)}` : n.err ? `?err=${encodeURIComponent(n.err)}` : ''
  return reply.redirect(path + q, 303)
}

/** The console page a form of `url` belongs to: its first segment below /ops. */
function pageOfForm(url: string): string {
  const first = url.split('?')[0]?.split('/')[2]
  return first ? `/ops/${first}` : '/ops'
}

// The forms' values: bounded texts without NUL, ids within their column.
const idParams = S.obj({ id: S.id }, ['id'])
const loginForm = S.obj({ password: S.text(200) })
const refuseForm = S.obj({ reason: S.text(2000) })
const decideForm = S.obj({ winner: S.text(20), reply: S.text(5000) })
const typeParams = S.obj({ type: S.text(20) }, ['type'])
// the value's own limit is the rule's, with its own text; the schema only bounds what is read
const phoneQuery = S.obj({ phone: S.text(20), ok: S.text(200), err: S.text(200) })
const settingForm = S.obj({ type: S.text(20), remark: S.text(128), value: S.text(4 * SETTING_MAX), secret: S.text(4) })

/** Runs an operator action; its refusal comes back to the page as a notice. */
async function act(reply: FastifyReply, path: string, run: () => Promise<string>) {
  try {
    return back(reply, path, { ok: await run() })
  } catch (e) {
    if (e instanceof Refusal) return back(reply, path, { err: e.message })
    throw e
  }
}

export default async function ops(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const generated = await ensureOperatorPassword(ctx.db, process.env.OPS_PASSWORD || undefined, ctx.clock())
  // Shown once in the start report on the terminal, never written to the log.
  if (generated) rememberGenerated(ctx.db, generated)

  const token = (req: FastifyRequest) => cookieValue(req.headers.cookie, OPS_COOKIE)
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // a malformed form, or a refusal, comes back to its page as a notice
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return back(reply, pageOfForm(req.url), { err: err.message })
    if (err.validation) return back(reply, pageOfForm(req.url), { err: validationText(err) })
    throw err
  })

  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (path === '/ops/login' || path === '/ops/style.css') return
    if (!(await sessionValid(ctx.db, token(req), ctx.clock()))) return reply.redirect('/ops/login', 303)
  })

  app.get('/style.css', async (_req, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(STYLE))

  app.get('/login', async (req, reply) =>
    sendPage(
      reply,
      page(
        { title: '登录', notice: notice(req) },
        html`<form method="post" action="/ops/login" class="card row">
          <label>运营密码 <input type="password" name="password" autocomplete="current-password" required autofocus /></label>
          <button type="submit">登录</button>
        </form>`,
      ),
    ),
  )

  r.post('/login', { schema: { body: loginForm } }, async (req, reply) => {
    // guesses are throttled per client address (the operator is never locked out by others);
    // a locked address gets the throttle's refusal as the page's notice
    const attempt = await ctx.throttle.attempt([
      { scope: 'ops', key: req.ip },
      { scope: 'addr', key: req.ip },
    ])
    const t = await signInOperator(ctx.db, req.body?.password ?? '', ctx.clock(), { urgent: attempt.clean })
    if (!t) return back(reply, '/ops/login', { err: CONSOLE_TEXTS.wrongPassword })
    await attempt.succeeded()
    // behind a TLS proxy the request may arrive as http: an https public address tells
    const secure = req.protocol === 'https' || ctx.publicUrl?.startsWith('https://') ? '; Secure' : ''
    reply.header('set-cookie', `${OPS_COOKIE}=${t}; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=${OPS_SESSION_MS / 1000}${secure}`)
    return reply.redirect('/ops', 303)
  })

  app.post('/logout', async (req, reply) => {
    await signOutOperator(ctx.db, token(req))
    reply.header('set-cookie', `${OPS_COOKIE}=; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect('/ops/login', 303)
  })

  // ---- overview ------------------------------------------------------------------------------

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

  // ---- tasks waiting for approval -------------------------------------------------------------

  app.get('/tasks', async (req, reply) => {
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
    return sendCards(req, reply, { title: '待审核任务', path: '/ops/tasks' }, cards, '暂无待审核任务')
  })

  r.post('/tasks/:id/approve', { schema: { params: idParams } }, async (req, reply) =>
    act(reply, '/ops/tasks', async () => {
      await opsApprove(ctx.db, req.params.id, ctx.clock())
      return CONSOLE_TEXTS.approved(req.params.id)
    }),
  )

  r.post('/tasks/:id/refuse', { schema: { params: idParams, body: refuseForm } }, async (req, reply) =>
    act(reply, '/ops/tasks', async () => {
      await opsRefuse(ctx.db, req.params.id, req.body?.reason ?? '', ctx.clock())
      return CONSOLE_TEXTS.refused(req.params.id)
    }),
  )

  // ---- disputes -------------------------------------------------------------------------------

  app.get('/disputes', async (req, reply) => {
    const cards = (await openDisputes(ctx.db)).map(
      (r) =>
        html`<section class="card" data-dispute="${r.id}">
          <h2>维权 #${r.id} · 任务 #${r.taskId} ${r.title}</h2>
          <dl>
            <dt>接单方</dt>
            <dd>${r.takerName || '（无昵称）'} · ID ${r.takerFrontId}</dd>
            <dt>发单方</dt>
            <dd>${r.publisherName || '（无昵称）'} · ID ${r.publisherFrontId}</dd>
            <dt>单价</dt>
            <dd>${money(r.priceFen)}</dd>
            <dt>驳回理由</dt>
            <dd>${CATEGORIES[r.category ?? 0] ?? ''} ${r.reason}</dd>
            <dt>${r.verifyLabel || '验证信息'}</dt>
            <dd>${r.verify}</dd>
            <dt>发起时间</dt>
            <dd>${formatTime(r.createdAt)}</dd>
          </dl>
          <div class="shots">
            ${r.shots.map(
              (s) =>
                html`<figure class="shot">
                  <a href="${s.picture}" target="_blank" rel="noopener noreferrer"><img src="${s.picture}" alt="提交截图${s.position + 1}" /></a>
                  <figcaption class="muted">${s.step ?? `步骤${s.position + 1}`}</figcaption>
                </figure>`,
            )}
          </div>
          <form method="post" action="/ops/disputes/${r.id}/decide">
            <textarea name="reply" placeholder="平台回复（接单方在“平台回复”中看到）" maxlength="1000" required aria-label="平台回复"></textarea>
            <div class="row">
              <button type="submit" name="winner" value="taker">判接单方胜诉</button>
              <button type="submit" name="winner" value="publisher" class="danger">判发单方胜诉</button>
            </div>
          </form>
        </section>`,
    )
    return sendCards(req, reply, { title: '维权处理', path: '/ops/disputes' }, cards, '暂无待处理维权')
  })

  r.post('/disputes/:id/decide', { schema: { params: idParams, body: decideForm } }, async (req, reply) =>
    act(reply, '/ops/disputes', async () => {
      // a form without a winner must not quietly decide for the publisher
      const winner = req.body?.winner
      if (winner !== 'taker' && winner !== 'publisher') throw new Refusal(CONSOLE_TEXTS.winnerMissing)
      const takerWins = winner === 'taker'
      await opsDecide(ctx.db, req.params.id, takerWins, req.body?.reply ?? '', ctx.clock())
      return takerWins ? CONSOLE_TEXTS.decidedTaker : CONSOLE_TEXTS.decidedPublisher
    }),
  )

  reportPages(app, { sendCards, act })

  // ---- withdrawals waiting ----------------------------------------------------------------------

  app.get('/withdrawals', async (req, reply) => {
    const cards = (await waitingWithdrawals(ctx.db)).map(
      (w) =>
        html`<section class="card" data-withdrawal="${w.id}">
          <h2>提现 #${w.id} · ${money(Math.round(w.money * 100))}</h2>
          <dl>
            <dt>用户</dt>
            <dd><a href="/ops/wallet/${w.userId}">${w.nickName || '（无昵称）'} · ${maskPhone(w.phone)} · ID ${w.userFrontId}</a></dd>
            <dt>实名</dt>
            <dd>${w.realName ?? '未实名'}</dd>
            <dt>收款人 / 支付宝</dt>
            <dd>${w.zhifubaoName} / ${w.zhifubao}</dd>
            <dt>手续费 / 实际到账</dt>
            <dd>${money(Math.round(w.fee * 100))} / ${money(Math.round(w.realMoney * 100))}</dd>
            <dt>信用分</dt>
            <dd>${w.score}</dd>
            <dt>申请时间</dt>
            <dd>${w.createTime}</dd>
          </dl>
          <form method="post" action="/ops/withdrawals/${w.id}/pay" class="inline"><button type="submit">打款（沙盒）</button></form>
          <form method="post" action="/ops/withdrawals/${w.id}/refuse" class="row">
            <input type="text" name="reason" placeholder="拒绝理由（用户在提现记录中看到）" maxlength="256" required aria-label="拒绝理由" />
            <button type="submit" class="danger">拒绝并退回</button>
          </form>
        </section>`,
    )
    return sendCards(req, reply, { title: '提现审核', path: '/ops/withdrawals' }, cards, '暂无待处理提现')
  })

  r.post('/withdrawals/:id/pay', { schema: { params: idParams } }, async (req, reply) =>
    act(reply, '/ops/withdrawals', async () => {
      await payOutWithdrawal(ctx.db, ctx.payments, req.params.id, ctx.clock())
      return CONSOLE_TEXTS.paidOut(req.params.id)
    }),
  )

  r.post('/withdrawals/:id/refuse', { schema: { params: idParams, body: refuseForm } }, async (req, reply) =>
    act(reply, '/ops/withdrawals', async () => {
      await refuseWithdrawal(ctx.db, req.params.id, req.body?.reason ?? '', ctx.clock())
      return CONSOLE_TEXTS.cashRefused(req.params.id)
    }),
  )

  // ---- recharge orders ------------------------------------------------------------------------

  const searchForm = (action: string, phone: string) =>
    html`<form method="get" action="${action}" class="card row">
      <label>手机号 <input type="search" name="phone" value="${phone}" inputmode="numeric" maxlength="20" /></label>
      <button type="submit">搜索</button>
    </form>`

  r.get('/recharges', { schema: { querystring: phoneQuery } }, async (req, reply) => {
    const phone = req.query.phone ?? ''
    const rows = await rechargeOrders(ctx.db, { phone })
    const body = html`${searchForm('/ops/recharges', phone)}
    ${
      rows.length
        ? html`<table>
            <thead>
              <tr>
                <th>订单号</th>
                <th>用户</th>
                <th>金额</th>
                <th>渠道</th>
                <th>状态</th>
                <th>创建时间</th>
                <th>支付时间</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (o) =>
                  html`<tr>
                    <td class="code">${o.orderNo}</td>
                    <td><a href="/ops/wallet/${o.userId}">${o.nickName || '（无昵称）'} · ${maskPhone(o.phone)}</a></td>
                    <td>${money(Math.round(o.money * 100))}</td>
                    <td>${CHANNELS[o.channel] ?? o.channel}</td>
                    <td>${o.stateText}</td>
                    <td>${o.createTime}</td>
                    <td>${o.payTime}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="muted">没有充值订单</p>`
    }`
    return sendPage(reply, page({ title: '充值订单', path: '/ops/recharges', notice: notice(req) }, body))
  })

  // ---- a user's wallet ------------------------------------------------------------------------

  r.get('/wallet', { schema: { querystring: phoneQuery } }, async (req, reply) => {
    const phone = req.query.phone ?? ''
    const users = await usersByPhone(ctx.db, phone)
    const body = html`${searchForm('/ops/wallet', phone)}
    ${
      phone
        ? users.length
          ? html`<ul class="card">
              ${users.map(
                (u) =>
                  html`<li>
                    <a href="/ops/wallet/${u.id}">${u.nick_name || '（无昵称）'} · ${maskPhone(u.phone)} · ID ${u.user_front_id}</a
                    >${u.cancelled_at ? '（已注销）' : ''}
                  </li>`,
              )}
            </ul>`
          : html`<p class="muted">没有找到该手机号的用户</p>`
        : ''
    }`
    return sendPage(reply, page({ title: '用户钱包', path: '/ops/wallet', notice: notice(req) }, body))
  })

  r.get('/wallet/:id', { schema: { params: idParams } }, async (req, reply) => {
    const w = await walletForOps(ctx.db, req.params.id)
    if (!w) return sendPage(reply, page({ title: '用户钱包', path: '/ops/wallet' }, html`<p class="err">用户不存在</p>`))
    const u = w.user
    const body = html`<div class="card">
        <h2>${u.nick_name || '（无昵称）'} · ${maskPhone(u.phone)} · ID ${u.user_front_id}${u.cancelled_at ? '（已注销）' : ''}</h2>
        <dl>
          <dt>可提现</dt>
          <dd>${money(w.balance.may)}</dd>
          <dt>不可提现</dt>
          <dd>${money(w.balance.cannot)}</dd>
          <dt>待入账</dt>
          <dd>${money(w.pendingFen)}</dd>
          <dt>提现中</dt>
          <dd>${money(w.withdrawingFen)}</dd>
          <dt>信用分</dt>
          <dd>${w.score}</dd>
          <dt>实名 / 支付宝</dt>
          <dd>${u.real_name ?? '未实名'} / ${u.zhifubao ? `${u.zhifubao_name ?? ''} ${u.zhifubao}` : '未绑定'}</dd>
        </dl>
      </div>
      <div class="card">
        <h2>资金明细（最近 50 笔）</h2>
        ${
          w.movements.length
            ? html`<table>
                <tbody>
                  ${w.movements.map(
                    (m) =>
                      html`<tr>
                        <td>${m.createTime}</td>
                        <td>${m.title}</td>
                        <td>${m.type === 1 ? '+' : '-'}${money(m.fen)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="muted">暂无资金明细</p>`
        }
      </div>
      <div class="card">
        <h2>提现记录</h2>
        ${
          w.withdrawals.length
            ? html`<table>
                <tbody>
                  ${w.withdrawals.map(
                    (x) =>
                      html`<tr>
                        <td>#${x.id}</td>
                        <td>${x.createTime}</td>
                        <td>${money(Math.round(x.money * 100))}</td>
                        <td>${WITHDRAWAL_STATE_WORDS[x.state] ?? ''}${x.reason ? `：${x.reason}` : ''}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="muted">暂无提现记录</p>`
        }
      </div>
      <div class="card">
        <h2>充值订单</h2>
        ${
          w.recharges.length
            ? html`<table>
                <tbody>
                  ${w.recharges.map(
                    (o) =>
                      html`<tr>
                        <td class="code">${o.orderNo}</td>
                        <td>${o.createTime}</td>
                        <td>${money(Math.round(o.money * 100))}</td>
                        <td>${CHANNELS[o.channel] ?? o.channel}</td>
                        <td>${o.stateText}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<p class="muted">暂无充值订单</p>`
        }
      </div>`
    return sendPage(reply, page({ title: '用户钱包', path: '/ops/wallet', notice: notice(req) }, body))
  })

  // ---- sandbox SMS codes ------------------------------------------------------------------------

  app.get('/sms', async (req, reply) => {
    const sender = ctx.smsSender
    const body =
      sender instanceof SandboxSmsSender
        ? html`<table>
              <thead>
                <tr>
                  <th>时间</th>
                  <th>手机号</th>
                  <th>用途</th>
                  <th>验证码</th>
                </tr>
              </thead>
              <tbody>
                ${sender
                  .messages()
                  .slice(0, 100)
                  .map(
                    (m) =>
                      html`<tr>
                        <td>${formatTime(m.at)}</td>
                        <td>${m.phone}</td>
                        <td>${SMS_PURPOSES[m.purpose] ?? m.purpose}</td>
                        <td class="code">${m.code}</td>
                      </tr>`,
                  )}
              </tbody>
            </table>
            ${sender.messages().length ? '' : html`<p class="muted">还没有发出验证码</p>`}`
        : html`<p class="muted">短信由真实网关发送，验证码不在此显示。</p>`
    return sendPage(reply, page({ title: '短信验证码（沙盒）', path: '/ops/sms', notice: notice(req) }, body))
  })

  // ---- settings by type number --------------------------------------------------------------------

  app.get('/settings', async (req, reply) => {
    const rows = await listSettings(ctx.db)
    // a secret setting's value never reaches the page: it can only be replaced
    const valueField = (r: (typeof rows)[number]) =>
      isSecretSetting(r)
        ? html`<input
            type="password"
            name="value"
            autocomplete="new-password"
            placeholder="${r.value ? '已设置（保密），留空则不修改' : '未设置'}"
            aria-label="设置 ${r.type}"
          />`
        : html`<textarea name="value" aria-label="设置 ${r.type}">${r.value}</textarea>`
    const secretBox = (r: (typeof rows)[number]) =>
      ALWAYS_SECRET.has(r.type)
        ? html`<span class="muted">保密</span>`
        : html`<label><input type="checkbox" name="secret" value="1" ${isSecretSetting(r) ? html`checked` : ''} /> 保密</label>`
    const body = html`<table>
        <thead>
          <tr>
            <th>编号</th>
            <th>说明</th>
            <th>值</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (r) =>
              html`<tr id="setting-${r.type}">
                <td>${r.type}</td>
                <td>${r.remark}</td>
                <td>
                  <form method="post" action="/ops/settings/${r.type}" class="row">
                    ${valueField(r)} ${secretBox(r)}
                    <button type="submit">保存</button>
                  </form>
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      <form method="post" action="/ops/settings" class="card row">
        <label>新增编号 <input type="text" name="type" inputmode="numeric" required /></label>
        <label>说明 <input type="text" name="remark" maxlength="128" /></label>
        <label>值 <input type="text" name="value" /></label>
        <label><input type="checkbox" name="secret" value="1" /> 保密</label>
        <button type="submit">新增</button>
      </form>`
    return sendPage(reply, page({ title: '系统设置', path: '/ops/settings', notice: notice(req) }, body))
  })

  const save = (reply: FastifyReply, typeText: string, value: string, remark: string | undefined, secret: boolean) =>
    act(reply, '/ops/settings', async () => CONSOLE_TEXTS.saved(await saveSetting(ctx.db, typeText, value, remark, secret)))

  r.post('/settings/:type', { schema: { params: typeParams, body: settingForm } }, async (req, reply) =>
    save(reply, req.params.type, req.body?.value ?? '', undefined, req.body?.secret === '1'),
  )
  r.post('/settings', { schema: { body: settingForm } }, async (req, reply) =>
    save(reply, (req.body?.type ?? '').trim(), req.body?.value ?? '', (req.body?.remark ?? '').trim(), req.body?.secret === '1'),
  )

  activityPages(app, { act, notice, sendCards, sendPage })
  gradePages(app, { notice, sendPage, act })
  bannerPages(app, { notice, sendPage, act })
}
