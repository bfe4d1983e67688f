/*
 * Registers five endpoints around inviting friends, three tied to a user and two that ask for
 * none. The per-user handlers wait for requireSelf and use the id it returns, not the userId
 * declared in their input, then hand it to the referral functions with the shared database handle.
 * The other two read the referral settings and pass on just the fields their page shows. Each
 * result goes out through ok.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import { paging } from '../../http/paging'
import * as S from '../../http/schemas'
import { bonusDetails, hubFigures, invitationRecord, referralSettings } from '../../domain/community/referral'
import * as A from '../../http/answers/community'

/** Invitations: the hub, the invite-friends screen's records, the bonus details, the download page's texts. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/invite/selectInviteAndPoster',
    summary: "The user's record for the invitation poster",
    output: A.Invitation,
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(await invitationRecord(ctx.db, (await requireSelf(req)).id)),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/invite/selectInvitationHub',
    summary: "The invitation hub's figures",
    output: A.Hub,
    input: S.obj({ userId: S.userId }),
    // The time comes from the context's clock, so the figures follow the same clock as the rest of
    // the app.
    handler: async (_i, req) => ok(await hubFigures(ctx.db, (await requireSelf(req)).id, ctx.clock())),
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/invite/selectBonusDetails',
    summary: "The user's referral bonus by kind and the friends it came from",
    output: A.BonusDetails,
    input: S.obj({ userId: S.userId, ...paging }),
    handler: async (p, req) => ok(await bonusDetails(ctx.db, (await requireSelf(req)).id, p)),
  })

  // public: the download page is opened by visitors
  api(app, {
    method: ['GET', 'POST'],
    url: '/invite/downloadInfo',
    summary: "The download page's message and store address",
    output: A.Download,
    // Takes no request, so no user is looked up. Of the settings, two fields are copied out by
    // name; a field added to them later stays unpublished until it is listed here.
    handler: async () => {
      const s = await referralSettings(ctx.db)
      return ok({ message: s.downloadMessage, iosUrl: s.iosStore })
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/banner/selectInvitationBackground',
    summary: "The invitation poster's background picture",
    output: A.Background,
    handler: async () => ok({ imageUrl: (await referralSettings(ctx.db)).background }),
  })
}
