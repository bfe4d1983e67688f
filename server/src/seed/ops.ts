import type { Seed } from './index'
import { takeGenerated } from '../ops/auth'

/** No data of its own: it only tells, at each start, how to reach the operator console. */
export const opsSeed: Seed = {
  name: 'ops',
  async run() {},
  async report(ctx) {
    const generated = takeGenerated(ctx.db)
    const how = generated
      ? `password ${generated} (generated now and shown only this once; set OPS_PASSWORD to choose one)`
      : process.env.OPS_PASSWORD
        ? 'password from OPS_PASSWORD'
        : 'password as printed at its first start (set OPS_PASSWORD to replace it)'
    return [`Operator console: /ops — ${how}`]
  },
}
