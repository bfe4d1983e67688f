/*
 * Gathers the route functions of the areas into one array and registers them on the Fastify app,
 * after setting up the API documentation. An import alone mounts nothing: an area is served only
 * once it is also in `taskAreas`. The `helpTask` folder supplies two entries, one for takers and
 * one for publishers.
 */
import type { FastifyInstance } from 'fastify'
import appLogin from './appLogin/routes'
import appArea from './app/routes'
import account from './account/routes'
import user from './user/routes'
import common from './common/routes'
import alioss from './alioss/routes'
import appinfo from './appinfo/routes'
import integral from './integral/routes'
import sandbox from './sandbox/routes'
import helpClassify from './helpClassify/routes'
import helpTaskTaker from './helpTask/taker'
import banner from './banner/routes'
import helpTaskPublisher from './helpTask/publisher'
import userMoney from './userMoney/routes'
import cash from './cash/routes'
import pays from './pays/routes'
import commodity from './commodity/routes'
import pdd from './pdd/routes'
import jd from './jd/routes'
import tao from './tao/routes'
import team from './team/routes'
import lucky from './lucky/routes'
import around from './around/routes'
import invite from './invite/routes'
import live from './live/routes'
import { apiDocs } from '../http/docs'

/** The task server's areas, one folder each, mounted under /task. Add one line per area. */
export const taskAreas: Array<(app: FastifyInstance) => Promise<void>> = [
  appLogin,
  appArea,
  account,
  user,
  common,
  alioss,
  appinfo,
  integral,
  sandbox,
  helpClassify,
  helpTaskTaker,
  banner,
  helpTaskPublisher,
  userMoney,
  cash,
  pays,
  commodity,
  pdd,
  jd,
  tao,
  team,
  lucky,
  live,
  around,
  invite,
]

export default async function task(app: FastifyInstance): Promise<void> {
  // the API's documentation, from the routes below (/task/docs, /task/docs.html)
  apiDocs(app, 'Quorvi task server API')
  // Registers one area at a time, in array order, so an area that fails to load stops the start-up
  // there. Listing an area twice would declare its routes twice, which Fastify refuses. No prefix
  // is added here; the areas' own addresses begin at `/integral` or `/helpTask`, so `/task` has to
  // come from whoever registers this function.
  for (const area of taskAreas) await app.register(area)
}
