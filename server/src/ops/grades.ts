/*
 * Shows the member grades as a table in which each row can be edited, and saves one grade per
 * post. The handler passes the form's texts on unchanged, so judging them, including how one
 * grade's need compares with the others, is left to saveGrade. It writes with the transaction that
 * act hands to the callback.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { gradeTable, REFERRAL_SETTINGS, saveGrade } from '../domain/community/referral'
import * as S from '../http/schemas'
import { html, page } from './html'
import { act, editTable, notice, sendPage } from './kit'

/*
 * The member grades in the console: each grade's daily order allowance and the activated direct
 * friends it needs. The red packet and the hub's texts are settings (see the settings page).
 */

export const GRADE_TEXTS = { saved: (m: number) => `会员等级 ${m} 已保存` }

/**
 * The range 1 to 4 is part of the schema, so the handlers see the grade as a number within it.
 */
const gradeParams = S.obj({ member: S.int(1, 4) }, ['member'])
/**
 * The numbers travel as text, so '-1' or 'x' passes the schema and can be refused with a proper
 * sentence.
 */
const gradeForm = S.obj({ dailyOrders: S.text(10), invitesNeeded: S.text(10) })

export default function gradePages(app: FastifyInstance): void {
  const db = app.ctx.db
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // Built from the settings table itself, so the help text below follows when a number there
  // changes.
  const settingNumbers = Object.values(REFERRAL_SETTINGS).join('、')

  app.get('/grades', async (req, reply) => {
    const rows = await gradeTable(db)
    // Grade 1 is the lowest and needs no friends, so its row has no box for them and sends a
    // hidden 0. The field has to be sent all the same, because a missing one would reach saveGrade
    // as an empty string.
    const body = html`${editTable({
        head: ['等级', '名称', '每日接单数 / 升级所需激活好友数'],
        rows,
        id: (g) => `grade-${g.member}`,
        cells: (g) => [g.member, g.name],
        action: (g) => `/ops/grades/${g.member}`,
        fields: (g) =>
          html`<label>每日接单 <input type="text" name="dailyOrders" value="${g.daily_orders}" inputmode="numeric" required /></label> ${
              g.member > 1
                ? html`<label>所需好友 <input type="text" name="invitesNeeded" value="${g.invites_needed}" inputmode="numeric" required /></label>`
                : html`<input type="hidden" name="invitesNeeded" value="0" />`
            }`,
      })}
      <p class="muted">
        好友的第一笔任务订单审核通过即为激活。等级按激活的直属好友数升级，不会自动降级；降低所需人数后，已达标的用户立即升级。
        直属、非直属好友奖金比例为费率 5、6；红包金额、推广页文字见系统设置 ${settingNumbers}。
      </p>`
    return sendPage(reply, page({ title: '会员等级', path: '/ops/grades', notice: notice(req) }, body))
  })

  r.post('/grades/:member', { schema: { params: gradeParams, body: gradeForm } }, async (req, reply) =>
    act(req, reply, '/ops/grades', { action: 'grade.save', object: ['grade', req.params.member] }, async (trx) => {
      // A missing field becomes an empty string and not 0, so an incomplete post is not mistaken
      // here for a grade that needs nobody.
      await saveGrade(trx, req.params.member, { dailyOrders: req.body?.dailyOrders ?? '', invitesNeeded: req.body?.invitesNeeded ?? '' })
      return GRADE_TEXTS.saved(req.params.member)
    }),
  )
}
