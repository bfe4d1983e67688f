import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ALWAYS_SECRET, isSecretSetting, listSettings, saveSetting, SETTING_MAX } from '../domain/platform/settings'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, editTable, notice, sendPage } from './kit'

/* The console's settings by type number: each edited in place; a secret one is only ever replaced, never shown. */

export const SETTING_CONSOLE_TEXTS = { saved: (type: number) => `设置 ${type} 已保存` }

const typeParams = S.obj({ type: S.text(20) }, ['type'])
const settingForm = S.obj({ type: S.text(20), remark: S.text(128), value: S.text(4 * SETTING_MAX), secret: S.text(4) })

type Row = Awaited<ReturnType<typeof listSettings>>[number]

// a secret setting's value never reaches the page: it can only be replaced
const valueField = (r: Row) =>
  isSecretSetting(r)
    ? html`<input
        type="password"
        name="value"
        autocomplete="new-password"
        placeholder="${r.value ? '已设置（保密），留空则不修改' : '未设置'}"
        aria-label="设置 ${r.type}"
      />`
    : html`<textarea name="value" aria-label="设置 ${r.type}">${r.value}</textarea>`

const secretBox = (r: Row) =>
  ALWAYS_SECRET.has(r.type)
    ? html`<span class="muted">保密</span>`
    : html`<label><input type="checkbox" name="secret" value="1" ${isSecretSetting(r) ? html`checked` : ''} /> 保密</label>`

export function settingPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/settings', async (req, reply) => {
    const rows = await listSettings(ctx.db)
    const body = html`${editTable({
        head: ['编号', '说明', '值'],
        rows,
        id: (s) => `setting-${s.type}`,
        cells: (s) => [s.type, s.remark],
        action: (s) => `/ops/settings/${s.type}`,
        fields: (s) => html`${valueField(s)} ${secretBox(s)}`,
      })}
      <form method="post" action="/ops/settings" class="card row">
        <label>新增编号 <input type="text" name="type" inputmode="numeric" required /></label>
        <label>说明 <input type="text" name="remark" maxlength="128" /></label>
        <label>值 <input type="text" name="value" /></label>
        <label><input type="checkbox" name="secret" value="1" /> 保密</label>
        <button type="submit">新增</button>
      </form>`
    return sendPage(reply, page({ title: '系统设置', path: '/ops/settings', notice: notice(req) }, body))
  })

  const save = (req: FastifyRequest, reply: FastifyReply, typeText: string, value: string, remark: string | undefined, secret: boolean) =>
    act(req, reply, '/ops/settings', { action: 'setting.save', object: ['setting', typeText] }, async (trx) => {
      const s = await saveSetting(trx, typeText, value, remark, secret)
      return { ok: SETTING_CONSOLE_TEXTS.saved(s.type), before: s.before, after: s.after }
    })

  r.post('/settings/:type', { schema: { params: typeParams, body: settingForm } }, async (req, reply) =>
    save(req, reply, req.params.type, req.body?.value ?? '', undefined, req.body?.secret === '1'),
  )
  r.post('/settings', { schema: { body: settingForm } }, async (req, reply) =>
    save(req, reply, (req.body?.type ?? '').trim(), req.body?.value ?? '', (req.body?.remark ?? '').trim(), req.body?.secret === '1'),
  )
}
