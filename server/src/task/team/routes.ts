/*
 * Puts the team functions of the community domain behind HTTP. A request passes its input schema,
 * requireUser yields the caller, and a domain function does the work with that caller's id; ok
 * then wraps the result. Handlers hold no team rules themselves: whether the caller is the creator
 * or a member is settled in the domain function, which is why the id is handed on. Reads answer
 * with data, while most changes answer with null data and the domain function's text as the
 * message.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireUser } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import {
  applications,
  applyToJoin,
  approve,
  createTeam,
  dissolveTeam,
  joinedTeams,
  leaveTeam,
  ownTeams,
  reject,
  searchTeams,
  teammates,
} from '../../domain/community/teams'
import * as A from '../../http/answers/community'
import { Nothing } from '../../http/answers/tasks'

/** Teams: the own team, joined teams, search, applications, members, leaving and dissolving. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const tid = S.obj({ tid: S.id }, ['tid'])
  // An application is addressed by team and applicant, without an id of its own; this works
  // because a user can have one pending application per team.
  const decision = S.obj({ tid: S.id, applyUserId: S.id }, ['tid', 'applyUserId'])

  api(app, {
    method: 'POST',
    url: '/team/team',
    summary: 'Opens a team (a fee is charged)',
    output: A.Team,
    // the body is the name alone, as a JSON text; an object with teamName is taken too
    input: S.obj({ teamName: S.text(200) }),
    // the fee: a retry with the same key gets the first answer and pays nothing more
    idempotent: true,
    // The work runs on the db handed to this handler, not on ctx.db as in the other routes.
    handler: async (i, req, _r, db) => {
      const user = await requireUser(req)
      // A JSON text such as "abc" arrives as a string body and is itself the name; for an object
      // the name comes from the parsed input. Trimming and length rules are left to createTeam.
      const name = typeof req.body === 'string' ? req.body : i.teamName
      const r = await createTeam(db, user.id, name, ctx.clock())
      return ok(r.data, r.msg)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/team/my_create',
    summary: "The user's own team, as a list of at most one",
    output: A.Teams,
    // The inner await finishes before ownTeams is called, so a signed-out request fails without a
    // team lookup. The other one-line handlers rely on the same order.
    handler: async (_i, req) => ok(await ownTeams(ctx.db, (await requireUser(req)).id)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/team/my_join',
    summary: 'The teams the user has joined',
    output: A.TeamPage,
    input: S.obj({ ...paging }),
    handler: async (p, req) => ok(await joinedTeams(ctx.db, (await requireUser(req)).id, p)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/team/search',
    summary: 'Teams by number or name',
    output: A.TeamPage,
    input: S.obj({ teamName: S.text(50), ...paging }),
    handler: async (p, req) => {
      // The returned user is not needed; the call is here to refuse signed-out callers.
      await requireUser(req)
      // A missing text becomes '', which finds no teams instead of listing them all.
      return ok(await searchTeams(ctx.db, p.teamName ?? '', p))
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/team/dis_team',
    summary: "Dissolves the user's own team",
    output: Nothing,
    input: tid,
    // The awaited value is the message, for example 该团队已成功解散, while the data stays null.
    handler: async (i, req) => ok(null, await dissolveTeam(ctx.db, (await requireUser(req)).id, i.tid, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/team/leave_team',
    summary: 'Leaves a team',
    output: Nothing,
    input: tid,
    handler: async (i, req) => ok(null, await leaveTeam(ctx.db, (await requireUser(req)).id, i.tid)),
  })

  api(app, {
    method: 'POST',
    url: '/team/apply/join',
    summary: 'Asks to join a team',
    output: Nothing,
    input: tid,
    handler: async (i, req) => ok(null, await applyToJoin(ctx.db, (await requireUser(req)).id, i.tid, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/apply/list',
    summary: "The applications to the user's team",
    output: A.Applications,
    input: S.obj({ ...paging }),
    // No team is named in the request: the applications are looked up from the caller's own id.
    handler: async (p, req) => ok(await applications(ctx.db, (await requireUser(req)).id, p)),
  })

  api(app, {
    method: 'POST',
    url: '/team/apply/approval',
    summary: 'Lets an applicant into the team',
    output: Nothing,
    input: decision,
    // The order is caller, team, applicant, the same as for reject below. All three are ids, so a
    // swapped pair is easy to miss.
    handler: async (i, req) => ok(null, await approve(ctx.db, (await requireUser(req)).id, i.tid, i.applyUserId, ctx.clock())),
  })

  api(app, {
    method: 'POST',
    url: '/team/apply/rejection',
    summary: 'Turns an applicant down',
    output: Nothing,
    input: decision,
    handler: async (i, req) => ok(null, await reject(ctx.db, (await requireUser(req)).id, i.tid, i.applyUserId, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/team/member/teammates',
    summary: 'The members of a team',
    output: A.Teammates,
    input: S.obj({ tid: S.id, ...paging }, ['tid']),
    // The caller's id goes along with the team because a user who is not in the team is refused
    // the list.
    handler: async (p, req) => ok(await teammates(ctx.db, (await requireUser(req)).id, p.tid, p)),
  })
}
