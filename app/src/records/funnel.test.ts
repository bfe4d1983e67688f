/*
 * Feeds raw answers through the parser and its bars and wait wording, so bad fields must turn
 * harmless before anything is drawn.
 */
import { describe, expect, it } from 'vitest'
import { funnelBars, funnelOf, waitText } from './funnel'

describe('funnel words', () => {
  it('reads only counts and times it can trust', () => {
    // A numeric string such as '2' counts as 0, not 2; a bad median becomes null, not zero
    // minutes.
    expect(funnelOf({ views: 3, takes: -1, passes: '2', medianSubmitMinutes: 'x', medianReviewMinutes: 4.5 })).toEqual({
      views: 3,
      takes: 0,
      submissions: 0,
      passes: 0,
      rejections: 0,
      giveUps: 0,
      timeOuts: 0,
      medianSubmitMinutes: null,
      medianReviewMinutes: 4.5,
    })
    expect(funnelOf(null)).toBeNull()
  })

  it('draws bars against the widest one and words the waits', () => {
    const bars = funnelBars(funnelOf({ views: 20, takes: 10, timeOuts: 5 })!)
    expect(bars.map((b) => [b.label, b.share, b.loss])).toEqual([
      ['浏览', 100, false],
      ['接单', 50, false],
      ['提交', 0, false],
      ['通过', 0, false],
      ['驳回', 0, true],
      ['放弃', 0, true],
      ['超时', 25, true],
    ])
    // 3000 minutes passes the 2880 limit for hours, so 3000 / 1440 ≈ 2.08 reads as 2 days.
    expect([null, 0.4, 12.4, 90, 60 * 50].map(waitText)).toEqual(['—', '不到1分钟', '约12分钟', '约1.5小时', '约2天'])
  })
})
