/*
 * Shows a form for a message to all users or to one grade, and sends it in two steps. A post with
 * a title and content is first answered with a confirmation page that holds the same values; the
 * post with confirm set to 1 goes through act to broadcast. The number of users told comes back
 * from broadcast and ends up in both the notice and the recorded values.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { gradeTable } from '../domain/community/referral'
import { broadcast, CONTENT_MAX, TITLE_MAX } from '../domain/platform/messages'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, confirmPage, notice, sendPage } from './kit'

/* A message to every user, or to one member grade, in the message centre. */

export const BROADCAST_CONSOLE_TEXTS = { sent: (n: number) => `消息已发送给 ${n} 位用户` }

const form = S.obj({ title: S.text(200), content: S.text(4000), member: S.text(2), confirm: S.text(2) })

export function broadcastPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/broadcast', async (req, reply) => {
    const grades = await gradeTable(ctx.db)
    const body = html`<form method="post" action="/ops/broadcast" class="card stack">
      <label>标题 <input type="text" name="title" maxlength="${TITLE_MAX}" required /></label>
      <label>内容 <textarea name="content" maxlength="${CONTENT_MAX}" required></textarea></label>
      <label
        >接收人
        <select name="member">
          <option value="">全部用户</option>
          ${grades.map((g) => html`<option value="${g.member}">会员等级 ${g.member}（${g.name}）</option>`)}
        </select></label
      >
      <button type="submit">发送</button>
    </form>`
    return sendPage(reply, page({ title: '群发消息', path: '/ops/broadcast', notice: notice(req) }, body))
  })

  r.post('/broadcast', { schema: { body: form } }, async (req, reply) => {
    const b = req.body ?? {}
    // An empty or absent choice becomes null, meaning all users, while '3' becomes grade 3. The
    // text '0' is not empty, so it would become grade 0 and not everyone.
    const member = b.member ? Number(b.member) : null
    // A title or content of spaces alone skips the question and goes on to act, so broadcast is
    // what meets the blank text.
    if (b.confirm !== '1' && (b.title ?? '').trim() && (b.content ?? '').trim())
      return confirmPage(reply, {
        title: '确认群发',
        back: '/ops/broadcast',
        action: '/ops/broadcast',
        lines: [
          ['接收人', member === null ? '全部用户' : `会员等级 ${member}`],
          ['标题', b.title ?? ''],
          ['内容', b.content ?? ''],
        ],
        values: { title: b.title, content: b.content, member: b.member },
        button: '确认发送',
      })
    // The object is a label and not a row id: null gives 'all' and grade 3 gives 'member-3'.
    return act(
      req,
      reply,
      '/ops/broadcast',
      { action: 'broadcast.send', object: ['broadcast', member === null ? 'all' : `member-${member}`] },
      async (trx) => {
        const n = await broadcast(trx, { title: b.title ?? '', content: b.content ?? '' }, member, ctx.clock())
        return { ok: BROADCAST_CONSOLE_TEXTS.sent(n), after: { title: b.title, content: b.content, member, told: n } }
      },
    )
  })
}
