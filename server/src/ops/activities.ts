/*
 * Registers the operator's pages for activities, waiting submissions, queue promotions and teams,
 * and the form posts that change them. A GET handler reads rows through a domain function and
 * renders them with the html template. A POST handler hands act a return path, an action name with
 * its object, and a callback that makes the change through the trx it receives and returns the
 * notice text. Activity times pass between China-time form text and epoch milliseconds through two
 * small converters.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as S from '../http/schemas'
import { dayStart, formatTime } from '../domain/platform/chinaTime'
import { Refusal } from '../domain/platform/refusal'
import {
  activityById,
  closeActivity,
  createActivity,
  opsActivities,
  opsWaitingSubmissions,
  passSubmission,
  rejectSubmission,
  updateActivity,
  type ActivityInput,
} from '../domain/community/activities'
import { confirmPromotion, opsWaitingPromotions, refusePromotion } from '../domain/community/queue'
import { opsDissolve, opsTeams } from '../domain/community/teams'
import { html, page } from './html'
import { act, auditValues, listPage, notice, sendPage } from './kit'

/*
 * The console's activity pages: activities (create, edit, close or reopen), submissions waiting
 * for review (pass, reject with a reason), queue promotions (confirm, refuse) and teams (find,
 * dissolve one that breaks the rules).
 */

export const ACTIVITY_CONSOLE_TEXTS = {
  created: (id: number) => `活动 ${id} 已创建`,
  saved: (id: number) => `活动 ${id} 已保存`,
  closed: (id: number) => `活动 ${id} 已关闭`,
  reopened: (id: number) => `活动 ${id} 已重新开放`,
  passed: (id: number) => `提交 ${id} 已通过，幸运值已发放`,
  rejected: (id: number) => `提交 ${id} 已拒绝`,
  confirmed: (id: number) => `晋级 ${id} 已确认`,
  refused: (id: number) => `晋级 ${id} 已拒绝`,
  dissolved: (id: number) => `团队 ${id} 已解散`,
  badTime: '请填写正确的开始和结束时间',
}

/** "2026-01-02T10:00" typed in China time → epoch ms. */
function chinaLocal(v: string | undefined): number {
  // The pattern is anchored at the start only, so seconds after the minutes are accepted and
  // dropped. A missing value is matched as '' and fails like other text without a date.
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})/.exec(v ?? '')
  const day = m ? dayStart(m[1]) : null
  // Two digits can spell 24:00 or 10:75, so hour and minute are checked here; otherwise they would
  // roll over into the next day or hour. The day is compared with null rather than tested for
  // truth, since 0 is a valid epoch value.
  if (!m || day === null || +m[2]! > 23 || +m[3]! > 59) throw new Refusal(ACTIVITY_CONSOLE_TEXTS.badTime)
  // Minutes since midnight times 60,000: 10:00 gives 600 minutes, or 36,000,000 ms after the day's
  // start. For 2026-01-01 that is 02:00 UTC.
  return day + (+m[2]! * 60 + +m[3]!) * 60_000
}

/** Epoch ms → "2026-01-02T10:00" in China time, as a datetime-local field shows it. */
function localText(ms: number): string {
  // The first 16 characters reach as far as the minutes. An activity stored with seconds would
  // lose them when its edit form is saved, as the field sends back what it shows.
  return formatTime(ms).slice(0, 16).replace(' ', 'T')
}

const idParams = S.obj({ id: S.id }, ['id'])
/**
 * Numbers and times arrive as text, like the rest of a posted form, and are converted in inputOf.
 * No key is listed as required, unlike id above, so the code that reads the body also copes with
 * absent fields.
 */
const activityForm = S.obj({
  titlePicture: S.text(512),
  title: S.text(64),
  luckyValue: S.text(12),
  content: S.text(20_000),
  places: S.text(12),
  start: S.text(20),
  end: S.text(20),
})
const reasonForm = S.obj({ reason: S.text(256) })
/**
 * ok and err stand beside q because a redirect back to the page brings its notice in one of them.
 */
const searchQuery = S.obj({ q: S.text(50), ok: S.text(200), err: S.text(200) })

/**
 * Absent text becomes '', an absent number NaN and an empty one 0; judging those is left to
 * createActivity or updateActivity. The times differ: chinaLocal throws a Refusal, so a bad date
 * stops the request before the domain function is called, even when other fields are wrong too.
 */
function inputOf(b: Record<string, string | undefined> | undefined): ActivityInput {
  return {
    titlePicture: b?.titlePicture ?? '',
    title: b?.title ?? '',
    luckyValue: Number(b?.luckyValue),
    content: b?.content ?? '',
    places: Number(b?.places),
    startAt: chinaLocal(b?.start),
    endAt: chinaLocal(b?.end),
  }
}

/**
 * Shared by the create and edit forms: without a row the inputs are blank, with one they hold its
 * stored values. The input names must match the keys of activityForm, not the row's columns;
 * title_picture, for example, is posted as titlePicture.
 */
function activityFields(a?: {
  title_picture: string
  title: string
  lucky_value: number
  content: string
  places: number
  start_at: number
  end_at: number
}) {
  return html`<label>标题 <input type="text" name="title" maxlength="64" required value="${a?.title ?? ''}" /></label>
    <label>标题图片地址 <input type="text" name="titlePicture" maxlength="512" required value="${a?.title_picture ?? ''}" /></label>
    <label>幸运值 <input type="text" name="luckyValue" inputmode="numeric" required value="${a?.lucky_value ?? ''}" /></label>
    <label>名额 <input type="text" name="places" inputmode="numeric" required value="${a?.places ?? ''}" /></label>
    <label>开始（北京时间） <input type="datetime-local" name="start" required value="${a ? localText(a.start_at) : ''}" /></label>
    <label>结束（北京时间） <input type="datetime-local" name="end" required value="${a ? localText(a.end_at) : ''}" /></label>
    <textarea name="content" placeholder="活动内容（HTML 富文本，App 中经净化后显示）" aria-label="活动内容">${a?.content ?? ''}</textarea>`
}

/**
 * Routes are registered without /ops, while links, form actions and redirects spell it out, so the
 * app passed in has to be mounted under that prefix. Changing a path means changing both.
 */
export function activityPages(app: FastifyInstance): void {
  const ctx = app.ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // ---- activities ----------------------------------------------------------------------------

  app.get('/activities', async (req, reply) => {
    const now = ctx.clock()
    const rows = await opsActivities(ctx.db)
    // A closed activity shows as closed whatever its dates. An open one running from 10:00 to
    // 12:00 reads as running at exactly 10:00 and as ended at exactly 12:00. The button follows
    // the open flag alone, so an ended activity can still be closed.
    const cards = rows.map(
      (a) =>
        html`<section class="card" data-activity="${a.id}">
          <h2>#${a.id} ${a.title} ${a.open ? (a.end_at <= now ? '（已结束）' : a.start_at > now ? '（未开始）' : '（进行中）') : '（已关闭）'}</h2>
          <dl>
            <dt>幸运值</dt>
            <dd>${a.lucky_value}</dd>
            <dt>名额</dt>
            <dd>${a.taken} / ${a.places}</dd>
            <dt>时间</dt>
            <dd>${formatTime(a.start_at)} — ${formatTime(a.end_at)}</dd>
          </dl>
          <a href="/ops/activities/${a.id}">编辑</a>
          <form method="post" action="/ops/activities/${a.id}/${a.open ? 'close' : 'open'}" class="inline">
            <button type="submit" class="${a.open ? 'danger' : 'plain'}">${a.open ? '关闭活动' : '重新开放'}</button>
          </form>
        </section>`,
    )
    const form = html`<form method="post" action="/ops/activities" class="card">
      <h2>新建活动</h2>
      ${activityFields()}
      <button type="submit">创建</button>
    </form>`
    return sendPage(reply, page({ title: '活动管理', path: '/ops/activities', notice: notice(req) }, html`${form}${cards}`))
  })

  r.post('/activities', { schema: { body: activityForm } }, async (req, reply) =>
    act(req, reply, '/ops/activities', { action: 'activity.save', object: ['activity', 'new'] }, async (trx) => {
      // The id is known only once createActivity returns, so the route starts with 'new' as the
      // object and hands back the real id with the result.
      const id = await createActivity(trx, inputOf(req.body), ctx.clock())
      return { ok: ACTIVITY_CONSOLE_TEXTS.created(id), object: ['activity', id], after: auditValues(req.body) }
    }),
  )

  r.get('/activities/:id', { schema: { params: idParams } }, async (req, reply) => {
    const a = await activityById(ctx.db, req.params.id)
    // An unknown id leads back to the list without a notice; 303 makes the browser fetch it with
    // GET.
    if (!a) return reply.redirect('/ops/activities', 303)
    const form = html`<form method="post" action="/ops/activities/${a.id}" class="card">
      ${activityFields(a)}
      <button type="submit">保存</button>
    </form>`
    return sendPage(reply, page({ title: `编辑活动 #${a.id}`, path: '/ops/activities', notice: notice(req) }, form))
  })

  r.post('/activities/:id', { schema: { params: idParams, body: activityForm } }, async (req, reply) =>
    act(req, reply, '/ops/activities', { action: 'activity.save', object: ['activity', req.params.id] }, async (trx) => {
      await updateActivity(trx, req.params.id, inputOf(req.body))
      return { ok: ACTIVITY_CONSOLE_TEXTS.saved(req.params.id), after: auditValues(req.body) }
    }),
  )

  // Registers /close and /open from one body. The flag is the state wanted afterwards, so
  // closeActivity called with true reopens the activity. Both use the same action name, and after:
  // { open } shows which way it went.
  for (const [verb, open] of [
    ['close', false],
    ['open', true],
  ] as const) {
    r.post(`/activities/:id/${verb}`, { schema: { params: idParams } }, async (req, reply) =>
      act(req, reply, '/ops/activities', { action: 'activity.open', object: ['activity', req.params.id] }, async (trx) => {
        await closeActivity(trx, req.params.id, open)
        return { ok: open ? ACTIVITY_CONSOLE_TEXTS.reopened(req.params.id) : ACTIVITY_CONSOLE_TEXTS.closed(req.params.id), after: { open } }
      }),
    )
  }

  // ---- submissions -----------------------------------------------------------------------------

  app.get('/submissions', async (req, reply) => {
    // What users wrote, such as the content and nickname, must go through the html template, which
    // escapes inserted text. Nested html pieces, such as the picture links, are inserted as
    // markup.
    const cards = (await opsWaitingSubmissions(ctx.db)).map(
      (s) =>
        html`<section class="card" data-submission="${s.id}">
          <h2>提交 #${s.id} · 活动 #${s.activityId} ${s.title}</h2>
          <dl>
            <dt>用户</dt>
            <dd>${s.nick_name || '（无昵称）'} · ID ${s.user_front_id}</dd>
            <dt>幸运值</dt>
            <dd>${s.lucky_value}</dd>
            <dt>内容</dt>
            <dd>${s.content}</dd>
            <dt>提交时间</dt>
            <dd>${formatTime(s.submitted_at)}</dd>
          </dl>
          <div class="shots">
            ${s.pictures.map((p, i) => html`<a href="${p}" target="_blank" rel="noopener noreferrer"><img src="${p}" alt="照片${i + 1}" /></a>`)}
          </div>
          <form method="post" action="/ops/submissions/${s.id}/pass" class="inline"><button type="submit">通过</button></form>
          <form method="post" action="/ops/submissions/${s.id}/reject" class="row">
            <input type="text" name="reason" placeholder="拒绝理由" maxlength="256" required aria-label="拒绝理由" />
            <button type="submit" class="danger">拒绝</button>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '活动审核', path: '/ops/submissions' }, cards, '暂无待审核的活动提交')
  })

  r.post('/submissions/:id/pass', { schema: { params: idParams } }, async (req, reply) =>
    act(req, reply, '/ops/submissions', { action: 'submission.pass', object: ['submission', req.params.id] }, async (trx) => {
      // The callback may return bare text when the notice is all there is to report; the activity
      // routes return an object because they add values to it.
      await passSubmission(trx, req.params.id, ctx.clock())
      return ACTIVITY_CONSOLE_TEXTS.passed(req.params.id)
    }),
  )

  r.post('/submissions/:id/reject', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(
      req,
      reply,
      '/ops/submissions',
      { action: 'submission.reject', object: ['submission', req.params.id], reason: req.body?.reason },
      async (trx) => {
        // The reason goes two ways: act gets it as posted, possibly undefined, and
        // rejectSubmission gets a string, with '' for an absent one. The form's required attribute
        // binds the browser, not a direct post, so '' can reach the domain function.
        await rejectSubmission(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
        return ACTIVITY_CONSOLE_TEXTS.rejected(req.params.id)
      },
    ),
  )

  // ---- queue promotions -------------------------------------------------------------------------

  app.get('/promotions', async (req, reply) => {
    const cards = (await opsWaitingPromotions(ctx.db)).map(
      (q) =>
        html`<section class="card" data-promotion="${q.id}">
          <h2>晋级 #${q.id} · ${q.nick_name || '（无昵称）'} · ID ${q.user_front_id}</h2>
          <dl>
            <dt>晋级</dt>
            <dd>${q.fromQueue} → ${q.toQueue}</dd>
            <dt>幸运值</dt>
            <dd>${q.lucky_value}</dd>
            <dt>时间</dt>
            <dd>${formatTime(q.created_at)}</dd>
          </dl>
          <form method="post" action="/ops/promotions/${q.id}/confirm" class="inline"><button type="submit">确认晋级</button></form>
          <form method="post" action="/ops/promotions/${q.id}/refuse" class="row">
            <input type="text" name="reason" placeholder="拒绝说明（可不填）" maxlength="256" aria-label="拒绝说明" />
            <button type="submit" class="danger">拒绝</button>
          </form>
        </section>`,
    )
    return listPage(req, reply, { title: '队列晋级', path: '/ops/promotions' }, cards, '暂无待确认的晋级')
  })

  r.post('/promotions/:id/confirm', { schema: { params: idParams } }, async (req, reply) =>
    act(req, reply, '/ops/promotions', { action: 'promotion.confirm', object: ['promotion', req.params.id] }, async (trx) => {
      await confirmPromotion(trx, req.params.id, ctx.clock())
      return ACTIVITY_CONSOLE_TEXTS.confirmed(req.params.id)
    }),
  )

  r.post('/promotions/:id/refuse', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(
      req,
      reply,
      '/ops/promotions',
      { action: 'promotion.refuse', object: ['promotion', req.params.id], reason: req.body?.reason },
      async (trx) => {
        // An empty reason is an ordinary case here: the form says it may be left blank, unlike the
        // one for rejecting a submission.
        await refusePromotion(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
        return ACTIVITY_CONSOLE_TEXTS.refused(req.params.id)
      },
    ),
  )

  // ---- teams ----------------------------------------------------------------------------------

  r.get('/teams', { schema: { querystring: searchQuery } }, async (req, reply) => {
    const q = req.query.q ?? ''
    const rows = await opsTeams(ctx.db, q)
    // A table row carries two identifiers: team_id is shown to the operator and is what the search
    // box asks for, while id is what the dissolve address needs. They must not be swapped.
    const body = html`<form method="get" action="/ops/teams" class="card row">
        <label>团队名称或团队ID <input type="text" name="q" maxlength="50" value="${q}" /></label>
        <button type="submit">查找</button>
      </form>
      ${
        rows.length
          ? html`<table>
              <thead>
                <tr>
                  <th>团队ID</th>
                  <th>名称</th>
                  <th>团长</th>
                  <th>人数</th>
                  <th>创建时间</th>
                  <th>解散</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (t) =>
                    html`<tr data-team="${t.id}">
                      <td>${t.team_id}</td>
                      <td>${t.team_name}</td>
                      <td>${t.nick_name || '（无昵称）'} · ID ${t.user_front_id}</td>
                      <td>${t.members}</td>
                      <td>${formatTime(t.created_at)}</td>
                      <td>
                        <form method="post" action="/ops/teams/${t.id}/dissolve" class="row">
                          <input type="text" name="reason" placeholder="违规说明" maxlength="256" required aria-label="违规说明" />
                          <button type="submit" class="danger">解散</button>
                        </form>
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p class="muted">没有找到团队</p>`
      }`
    return sendPage(reply, page({ title: '团队管理', path: '/ops/teams', notice: notice(req) }, body))
  })

  r.post('/teams/:id/dissolve', { schema: { params: idParams, body: reasonForm } }, async (req, reply) =>
    act(req, reply, '/ops/teams', { action: 'team.dissolve', object: ['team', req.params.id], reason: req.body?.reason }, async (trx) => {
      // A team that is missing or already dissolved is refused here, so posting the form twice
      // gives a refusal the second time, not a second success notice.
      await opsDissolve(trx, req.params.id, req.body?.reason ?? '', ctx.clock())
      return ACTIVITY_CONSOLE_TEXTS.dissolved(req.params.id)
    }),
  )
}
