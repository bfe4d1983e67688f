/*
 * Serves two read-only pages: a search by phone that lists the matching users, and the wallet of
 * the one that is picked. Each request reads through one domain query, and neither route changes
 * anything or writes an audit row. Amounts stay in fen until money formats them, and walletTables
 * builds the three history tables.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { maskPhone } from '../domain/accounts/users'
import { usersByPhone, walletForOps } from '../domain/money/walletSupport'
import * as S from '../http/schemas'
import { html, page } from './html'
import { money, notice, phoneQuery, phoneSearch, sendPage, walletTables } from './kit'

/* A user's wallet in the console: found by phone; balances, movements, withdrawals and recharges. */

const idParams = S.obj({ id: S.id }, ['id'])

/**
 * Like the other console pages, the routes leave out the /ops prefix that the links contain, so
 * the caller has to mount them under it.
 */
export function walletPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.get('/wallet', { schema: { querystring: phoneQuery } }, async (req, reply) => {
    const phone = req.query.phone ?? ''
    // Runs for an empty phone too; the result is then ignored, because the page below checks phone
    // first.
    const users = await usersByPhone(ctx.db, phone)
    // There are three outcomes: no phone shows the search form alone, a phone with matches lists
    // them as links, and a phone without matches says so.
    const body = html`${phoneSearch('/ops/wallet', phone)}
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
    // Without this stop, the reads of w.user and the balances below would fail for an unknown id.
    if (!w) return sendPage(reply, page({ title: '用户钱包', path: '/ops/wallet' }, html`<p class="err">用户不存在</p>`))
    const u = w.user
    const { movements, withdrawals, recharges } = walletTables(w)
    // Names and Alipay details are shown in full and only the phone is masked. The account name
    // and number appear together or not at all, depending on zhifubao being set.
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
        ${movements}
      </div>
      <div class="card">
        <h2>提现记录</h2>
        ${withdrawals}
      </div>
      <div class="card">
        <h2>充值订单</h2>
        ${recharges}
      </div>`
    return sendPage(reply, page({ title: '用户钱包', path: '/ops/wallet', notice: notice(req) }, body))
  })
}
