/*
 * Shows the operator accounts with their forms and handles the three posts that add, update and
 * reset them. Each post runs its domain function through act, so the change and its audit row
 * commit together, and the browser returns to the list with a notice. Missing fields are passed on
 * as empty strings, which leaves judging them to the domain functions. The page also prints which
 * roles hold each right and which routes need it.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { addOperator, operatorList, resetOperatorPassword, ROLES, updateOperator } from '../domain/accounts/operators'
import { formatTime } from '../domain/platform/chinaTime'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, notice, operatorOf, sendPage, table } from './kit'
import { RIGHT_ROLES, RIGHT_WORDS, ROUTE_RIGHTS } from './roles'

/* The operators (管理员 only): add one, change a role, disable or enable, reset a password. */

export const OPERATOR_CONSOLE_TEXTS = {
  added: (name: string) => `运营账号 ${name} 已添加`,
  saved: (id: number) => `运营账号 ${id} 已保存`,
  reset: (id: number) => `运营账号 ${id} 的密码已重置，动态验证码已关闭，请当面告知新密码`,
}

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * The bounds are wider than the form's own: a name of 40 characters exceeds the input's 32 but
 * passes here and reaches addOperator.
 */
const addForm = S.obj({ name: S.text(64), role: S.text(16), password: S.text(200) })
/**
 * enabled has to stay optional, because a browser sends nothing for an unticked checkbox.
 */
const updateForm = S.obj({ role: S.text(16), enabled: S.text(4) })
const resetForm = S.obj({ password: S.text(200) })

/**
 * Posts the role's key and shows its word. When current is absent or not a key of ROLES, no option
 * is marked and the browser falls back to the first.
 */
const roleSelect = (current?: string) =>
  html`<select name="role" aria-label="角色">
    ${Object.entries(ROLES).map(([k, v]) => html`<option value="${k}" ${k === current ? html`selected` : ''}>${v}</option>`)}
  </select>`

export function operatorPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/operators', async (req, reply) => {
    // Each row holds two separate forms, so saving a role never submits a password and a reset
    // never touches the role fields. disabled_at drives both the state text and the checkbox, and
    // totp_secret is only tested for presence, so its value does not reach the page.
    const rows = (await operatorList(ctx.db)).map(
      (o) =>
        html`<tr data-operator="${o.name}">
          <td>${o.id}</td>
          <td>${o.name}</td>
          <td>${o.disabled_at ? html`<span class="err">已停用</span>` : '启用'}${o.totp_secret ? ' · 已开启动态验证码' : ''}</td>
          <td>${formatTime(o.created_at)}</td>
          <td>
            <form method="post" action="/ops/operators/${o.id}" class="row">
              ${roleSelect(o.role)}
              <label><input type="checkbox" name="enabled" value="1" ${o.disabled_at ? '' : html`checked`} /> 启用</label>
              <button type="submit">保存</button>
            </form>
            <form method="post" action="/ops/operators/${o.id}/reset" class="row">
              <input
                type="password"
                name="password"
                autocomplete="new-password"
                minlength="6"
                required
                aria-label="${o.name} 的新密码"
                placeholder="新密码"
              />
              <button type="submit" class="plain">重置密码</button>
            </form>
          </td>
        </tr>`,
    )
    // Turns the route table round: for each right, it collects the routes that name it. If two
    // routes map to "review" and one to another right, the "review" row lists just those two. A
    // route whose right has no entry in RIGHT_ROLES would not appear. The cast is needed because
    // Object.entries widens the keys to plain strings.
    const rights = Object.entries(RIGHT_ROLES).map(
      ([right, roles]) =>
        html`<tr>
          <td>${RIGHT_WORDS[right as keyof typeof RIGHT_WORDS]}</td>
          <td>${roles.map((x) => ROLES[x]).join('、')}</td>
          <td class="muted">
            ${Object.entries(ROUTE_RIGHTS)
              .filter(([, v]) => v === right)
              .map(([k]) => k)
              .join('  ')}
          </td>
        </tr>`,
    )
    const body = html`<form method="post" action="/ops/operators" class="card stack">
        <h2>新增运营账号</h2>
        <label>账号 <input type="text" name="name" maxlength="32" required autocomplete="off" /></label>
        <label>角色 ${roleSelect('support')}</label>
        <label>初始密码 <input type="password" name="password" autocomplete="new-password" minlength="6" required /></label>
        <button type="submit">添加</button>
      </form>
      ${table(['编号', '账号', '状态', '创建时间', '角色与操作'], rows, '没有运营账号')}
      <details class="card">
        <summary>各角色可用的页面与操作</summary>
        ${table(['权限', '角色', '路由'], rights, '')}
      </details>`
    return sendPage(reply, page({ title: '运营账号', path: '/ops/operators', notice: notice(req) }, body))
  })

  // "new" stands in as the object because the id does not exist until the insert; the object
  // returned below supplies the real one for the audit row.
  r.post('/operators', { schema: { body: addForm } }, async (req, reply) =>
    act(req, reply, '/ops/operators', { action: 'operator.add', object: ['operator', 'new'] }, async (trx) => {
      const id = await addOperator(trx, { name: req.body?.name ?? '', role: req.body?.role ?? '', password: req.body?.password ?? '' }, ctx.clock())
      // The password is left out of after, so the audit values hold only the name and role.
      return {
        ok: OPERATOR_CONSOLE_TEXTS.added((req.body?.name ?? '').trim()),
        object: ['operator', id],
        after: { name: req.body?.name, role: req.body?.role },
      }
    }),
  )

  r.post('/operators/:id', { schema: { params: idParams, body: updateForm } }, async (req, reply) =>
    act(req, reply, '/ops/operators', { action: 'operator.update', object: ['operator', req.params.id] }, async (trx) => {
      // Anything but "1" means disabled, so a post carrying only a role switches the account off.
      const enabled = req.body?.enabled === '1'
      const role = req.body?.role ?? ''
      // The acting operator's id goes in beside the target's so that a change to one's own account
      // can be told apart. The result supplies the earlier values for the audit row, where a null
      // disabled_at means enabled.
      const before = await updateOperator(trx, operatorOf(req).id, req.params.id, { role, enabled }, ctx.clock())
      return {
        ok: OPERATOR_CONSOLE_TEXTS.saved(req.params.id),
        before: { name: before.name, role: before.role, enabled: before.disabled_at === null },
        after: { name: before.name, role, enabled },
      }
    }),
  )

  r.post('/operators/:id/reset', { schema: { params: idParams, body: resetForm } }, async (req, reply) =>
    act(req, reply, '/ops/operators', { action: 'operator.reset', object: ['operator', req.params.id] }, async (trx) => {
      const before = await resetOperatorPassword(trx, req.params.id, req.body?.password ?? '')
      // A fixed text takes the password's place in the audit row; the returned row is used only
      // for the account's name.
      return { ok: OPERATOR_CONSOLE_TEXTS.reset(req.params.id), after: { name: before.name, password: '（已重置，不记录）' } }
    }),
  )
}
