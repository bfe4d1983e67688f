import type { Seed } from './index'
import { FIRST_ADMIN, takeGenerated } from '../domain/accounts/operators'

/** No data of its own: it only tells, at each start, how to reach the operator console. */
export const opsSeed: Seed = {
  name: 'ops',
  async run() {},
  async report(ctx) {
    const generated = takeGenerated(ctx.db)
    const how = generated
      ? `operator "${FIRST_ADMIN}", password ${generated} (generated now and shown only this once)`
      : "sign in with your operator name and password (OPS_PASSWORD only sets the first admin's, on a database without operators)"
    return [`Operator console: /ops — ${how}`]
  },
}
