import type { Seed } from './index'
import { ensureSetting } from '../domain/platform/settings'
import { DEFAULT_BACKGROUND_PATH, fundPromotion, REFERRAL_DEFAULTS, REFERRAL_REMARKS, REFERRAL_SETTINGS } from '../domain/community/referral'

/** The referral settings, listed in the console, and a promotion budget for the red packets. */
export const referralSeed: Seed = {
  name: 'referral',

  async run(ctx) {
    const values: Record<keyof typeof REFERRAL_SETTINGS, string> = {
      ...REFERRAL_DEFAULTS,
      background: DEFAULT_BACKGROUND_PATH,
    }
    for (const k of Object.keys(REFERRAL_SETTINGS) as (keyof typeof REFERRAL_SETTINGS)[])
      await ensureSetting(ctx.db, REFERRAL_SETTINGS[k], values[k], REFERRAL_REMARKS[k])
    await fundPromotion(ctx.db, 100_000, ctx.clock())
  },
}
