/*
 * Draws the settings page and saves what is posted from it. Every stored row is placed in a group
 * by its type's description, and that same description picks the input it is edited with. Editing
 * an existing setting and adding a new one are two routes that end in one save helper, which runs
 * saveSetting inside act and passes on the values before and after. The input limits in the page
 * only guide the browser; the posted text goes to saveSetting as it came.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ALWAYS_SECRET, isSecretSetting, listSettings, saveSetting, SETTING_MAX } from '../domain/platform/settings'
import { SETTING_GROUPS, settingDescription } from '../domain/platform/settingKinds'
import { cleanMarkup } from '../domain/platform/markup'
import '../domain/community/settingCatalogue'
import * as S from '../http/schemas'
import { html, Html, page } from './html'
import { act, editTable, notice, sendPage } from './kit'

/*
 * The console's settings, grouped by subject, each edited in place with the input its kind
 * needs (checked again on save); rich text shows a preview as the app will. A secret one is only
 * ever replaced, never shown. New settings by type number.
 */

export const SETTING_CONSOLE_TEXTS = { saved: (type: number) => `设置 ${type} 已保存` }

const typeParams = S.obj({ type: S.text(20) }, ['type'])
/**
 * Both post routes use this form. An edit takes its type from the path, a new setting from the
 * body.
 */
const settingForm = S.obj({ type: S.text(20), remark: S.text(128), value: S.text(4 * SETTING_MAX), secret: S.text(4) })

/**
 * Taken from what listSettings returns, so the row type follows it without a second declaration.
 */
type Row = Awaited<ReturnType<typeof listSettings>>[number]

// a secret setting's value never reaches the page: it can only be replaced
const valueField = (r: Row) => {
  const label = `设置 ${r.type}`
  // This test must stay ahead of the kinds: each input below writes r.value into the page. Here
  // the value only decides which placeholder is shown.
  if (isSecretSetting(r))
    return html`<input
      type="password"
      name="value"
      autocomplete="new-password"
      placeholder="${r.value ? '已设置（保密），留空则不修改' : '未设置'}"
      aria-label="${label}"
    />`
  // A type with no description leaves k undefined and falls to the plain textarea at the end.
  const k = settingDescription(r.type)?.kind
  switch (k?.kind) {
    case 'switch':
    case 'choice': {
      // A switch is turned into two value and label pairs so that it shares the select with a
      // choice.
      const options: [string, string][] =
        k.kind === 'switch'
          ? [
              [k.on, `开（${k.on}）`],
              [k.off, `关（${k.off}）`],
            ]
          : Object.entries(k.options)
      // A stored value that matches no option gets an extra option, already selected. With options
      // 1 and 0 and a stored 2, the list also offers 2; without it the browser would preselect the
      // first option and a save would change the setting unnoticed.
      return html`<select name="value" aria-label="${label}">
        ${options.map(([v, text]) => html`<option value="${v}" ${v === r.value.trim() ? html`selected` : ''}>${text}</option>`)}
        ${options.some(([v]) => v === r.value.trim()) ? '' : html`<option value="${r.value}" selected>当前值：${r.value}</option>`}
      </select>`
    }
    case 'int':
      return html`<input type="number" name="value" step="1" min="${k.min}" max="${k.max}" value="${r.value}" aria-label="${label}" />${k.unit ?? ''}`
    case 'money':
      // The lower bound falls back to 0, and max is written only when the kind has one.
      return html`<input
          type="number"
          name="value"
          step="0.01"
          min="${k.min ?? 0}"
          ${k.max !== undefined ? html`max="${k.max}"` : ''}
          value="${r.value}"
          aria-label="${label}"
        />
        元`
    case 'rate':
      return html`<input type="number" name="value" step="0.0001" min="${k.min}" max="${k.max}" value="${r.value}" aria-label="${label}" />`
    // The browser insists on a URL unless the kind allows an empty one.
    case 'url':
      return html`<input type="url" name="value" maxlength="512" value="${r.value}" aria-label="${label}" ${k.empty ? '' : html`required`} />`
    case 'list':
      return html`<input type="text" name="value" value="${r.value}" aria-label="${label}" placeholder="用逗号分隔" />`
    case 'text':
      // Texts that may run past 100 characters get a textarea, shorter ones a single line.
      return k.max > 100
        ? html`<textarea name="value" maxlength="${k.max}" aria-label="${label}">${r.value}</textarea>`
        : html`<input type="text" name="value" maxlength="${k.max}" value="${r.value}" aria-label="${label}" />`
    case 'rich':
      // Wrapping a string in Html makes it count as finished markup, so cleanMarkup has to run
      // first. The textarea keeps the stored text uncleaned, and the preview is built from the
      // stored value when the page is drawn.
      return html`<textarea name="value" class="rich" aria-label="${label}">${r.value}</textarea>
        <details class="preview">
          <summary>预览</summary>
          <div class="rich-preview">${new Html(cleanMarkup(r.value))}</div>
        </details>`
    default:
      return html`<textarea name="value" aria-label="${label}">${r.value}</textarea>`
  }
}

/**
 * A browser sends nothing for an unticked box, so clearing it reaches the handler as secret =
 * false. Types in ALWAYS_SECRET offer no box, as the operator has no choice there.
 */
const secretBox = (r: Row) =>
  ALWAYS_SECRET.has(r.type)
    ? html`<span class="muted">保密</span>`
    : html`<label><input type="checkbox" name="secret" value="1" ${isSecretSetting(r) ? html`checked` : ''} /> 保密</label>`

export function settingPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/settings', async (req, reply) => {
    const rows = await listSettings(ctx.db)
    // The last group catches the types that have no description; the others keep the order of
    // SETTING_GROUPS.
    const groups = [...SETTING_GROUPS, '其他']
    const groupOf = (r: Row) => settingDescription(r.type)?.group ?? '其他'
    // Empty groups are dropped here, before the navigation and the sections are both built from
    // this list, so each link has its section.
    const present = groups.map((g) => ({ g, rows: rows.filter((r) => groupOf(r) === g) })).filter((x) => x.rows.length)
    const sections = present.map(
      ({ g, rows: list }) =>
        html`<section class="card" id="group-${g}" data-group="${g}">
          <h2>${g}</h2>
          ${editTable({
            head: ['编号', '说明', '值'],
            rows: list,
            id: (s) => `setting-${s.type}`,
            cells: (s) => [s.type, s.remark],
            action: (s) => `/ops/settings/${s.type}`,
            fields: (s) => html`${valueField(s)} ${secretBox(s)}`,
          })}
        </section>`,
    )
    const body = html`<nav class="card groups" aria-label="设置分组">${present.map(({ g }) => html`<a href="#group-${g}">${g}</a>`)}</nav>
      ${sections}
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
      // The type is still the text from the request; the message uses the type that saveSetting
      // returns.
      const s = await saveSetting(trx, typeText, value, remark, secret)
      return { ok: SETTING_CONSOLE_TEXTS.saved(s.type), before: s.before, after: s.after }
    })

  // An edit passes undefined as the remark, since its form has no such field, while a new setting
  // passes a string that may be empty. A blank value arrives as '' for secret and open settings
  // alike, so telling them apart is up to saveSetting.
  r.post('/settings/:type', { schema: { params: typeParams, body: settingForm } }, async (req, reply) =>
    save(req, reply, req.params.type, req.body?.value ?? '', undefined, req.body?.secret === '1'),
  )
  r.post('/settings', { schema: { body: settingForm } }, async (req, reply) =>
    save(req, reply, (req.body?.type ?? '').trim(), req.body?.value ?? '', (req.body?.remark ?? '').trim(), req.body?.secret === '1'),
  )
}
