/*
 * Tests the shared publish form directly, without a screen built on it. The cases cover prices per
 * grade, the step editor with its picture uploads, the rewards and the time pickers. Uploads get
 * the closest look, because the step list can change while one is running and the picture must
 * still land on the step it was picked for.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { PublishForm, numFilter, pickerIndexOf, RESTRICT_PICKER } from './publishForm'

describe('per-grade prices', () => {
  it('cut each price − price × rate to two decimals the way numFilter does', () => {
    // Neither plain rounding nor plain cutting fits both values: rounding would turn 0.256 into
    // 0.26, and cutting would turn 0.2999 into 0.29.
    expect([numFilter(0.256), numFilter(0.2999)]).toEqual(['0.25', '0.30'])
    const kit = makeKit()
    const f = new PublishForm(kit.ctx, true)
    // One rate is text on purpose; it has to calculate like the numbers.
    f.platform = [{ rate: 0.2 }, { rate: '0.1' }, { rate: 0.05 }, { rate: 0 }]
    f.inputUnit('0.32')
    f.unitFocus()
    f.unitBlur()
    // From 0.32 the rates leave 0.256, 0.288, 0.304 and 0.32, which are shown as 0.25, 0.28, 0.30
    // and 0.32.
    expect(f.totalProportion).toEqual(['0.25', '0.28', '0.30', '0.32'])
    // focusing again starts the list afresh instead of adding a second set
    f.unitFocus()
    expect(f.totalProportion).toEqual([])
    f.inputUnit('1')
    f.unitBlur()
    // Position 4 has no rate behind it and gives an empty text.
    expect([0, 1, 2, 3, 4].map((k) => f.proportion(k))).toEqual(['0.80', '0.90', '0.95', '1.00', ''])
  })

  it('reads the bare rate list and keeps nothing from a failed one', async () => {
    const kit = makeKit()
    // The reply carries no `code`, so the list has to be accepted on its data alone.
    kit.server.on('/cash/selectRateByRateList', { msg: 'ok', data: [{ rate: 0.1 }, { rate: 0.2 }] })
    const f = new PublishForm(kit.ctx, true)
    await f.loadRates()
    expect(f.platform).toHaveLength(2)
    expect(kit.server.calls[0]).toMatchObject({ fn: 'getT', path: '/cash/selectRateByRateList?classify=1' })
    const down = new PublishForm(makeKit().ctx, true)
    await down.loadRates()
    expect(down.platform).toEqual([])
  })
})

describe('steps editor', () => {
  it('adds, marks and removes steps with their picture slots and switches', () => {
    const f = new PublishForm(makeKit().ctx, true)
    f.addStep()
    f.addStep()
    expect(f.stepList[0]).toEqual({ picture: '', content: '', isVerify: '0', sort: '' })
    f.setStepVerify(1, true)
    expect([f.stepList[1]!.isVerify, f.verifyOn]).toEqual(['1', [false, true]])
    f.setStepVerify(1, false)
    expect(f.stepList[1]!.isVerify).toBe('0')
    f.removeStep(0)
    // Steps, picture slots and switches are parallel lists matched by position; a removal must
    // take the same entry out of all three, or later steps would show another step's picture.
    expect([f.stepList.length, f.logo.length, f.verifyOn.length]).toEqual([1, 1, 1])
  })

  it('puts an uploaded picture on its step with the step position, behind a mask that closes', async () => {
    const kit = makeKit()
    const f = new PublishForm(kit.ctx, true)
    f.addStep()
    f.addStep()
    await f.uploadStep(1)
    expect(f.stepList[1]).toMatchObject({ picture: 'http://test/task/uploads/1.png', sort: 1 })
    expect(f.logo).toEqual(['', 'http://test/task/uploads/1.png'])
    expect([kit.notice.loading, kit.notice.open]).toEqual([['上传中...'], 0])
    // a step that moves up later keeps the position it had when its picture came
    f.removeStep(0)
    expect(f.stepList[0]!.sort).toBe(1)
  })

  it('changes nothing on a cancelled pick or a failed upload, and closes the mask', async () => {
    const kit = makeKit()
    const f = new PublishForm(kit.ctx, true)
    f.addStep()
    // An empty list stands for a cancelled pick, which must end before anything is uploaded.
    kit.platform.media.chooseImage = async () => []
    await f.uploadStep(0)
    expect(kit.uploads).toHaveLength(0)
    kit.platform.media.chooseImage = async () => [{ path: 'blob:x', blob: new Blob(['x']), name: 'x.png' }]
    kit.uploadAnswers.push({ ok: false, msg: '图片上传失败，请重试' })
    await f.uploadStep(0)
    expect([f.stepList[0], f.logo[0], kit.notice.open, kit.notice.toasts]).toEqual([
      { picture: '', content: '', isVerify: '0', sort: '' },
      '',
      0,
      ['图片上传失败，请重试'],
    ])
  })

  it('gives the picture to the tapped step even when an earlier step was deleted meanwhile', async () => {
    const kit = makeKit()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The upload hangs on `gate`, which leaves time to delete a step while it is still running.
    kit.ctx.upload = async () => {
      await gate
      return { ok: true, url: 'http://test/p.png' }
    }
    const f = new PublishForm(kit.ctx, true)
    f.addStep()
    f.addStep()
    f.stepList[1]!.content = 'second'
    const up = f.uploadStep(1)
    // Gives uploadStep time to get past the picture choice and into the waiting upload before the
    // step is removed.
    await flush()
    f.removeStep(0)
    release()
    await up
    // The tapped step was at position 1 but gets `sort` 0: the position is the one it has when the
    // upload finishes, not when it was tapped.
    expect(f.stepList).toEqual([{ picture: 'http://test/p.png', content: 'second', isVerify: '0', sort: 0 }])
    expect(f.logo).toEqual(['http://test/p.png'])
  })
})

describe('rewards editor and pickers', () => {
  it('adds rewards with their type options, sets a type and removes one', () => {
    const f = new PublishForm(makeKit().ctx, true)
    f.addReward()
    f.addReward()
    // The type is set on the second reward and the first is then removed, so the survivor shows
    // that the choice moved along with its reward.
    f.chooseRewardType(1, 3)
    f.removeReward(0)
    expect(f.rewardList).toEqual([
      {
        rewardType: 3,
        rewardName: '',
        rewardNum: '',
        selectReward: [
          { title: '藏品', val: 1 },
          { title: '白名单', val: 2 },
          { title: '实物', val: 3 },
        ],
      },
    ])
  })

  it('starts each picker on its first entry and sends the chosen minutes as text', () => {
    const f = new PublishForm(makeKit().ctx, true)
    expect([f.restrictTime, f.auditTime, f.endTimes]).toEqual(['10', '720', '180'])
    f.pick('restrict', 7)
    f.pick('audit', 2)
    f.pick('end', 9)
    f.pick('end', 10) // out of range: keeps the choice
    expect([f.restrictTime, f.auditTime, f.endTimes]).toEqual(['7200', '2880', '43200'])
    // '60' is the third entry, hence 2; a value not in the list, such as 45, and null both fall
    // back to the first entry.
    expect([pickerIndexOf(RESTRICT_PICKER, '60'), pickerIndexOf(RESTRICT_PICKER, 45), pickerIndexOf(RESTRICT_PICKER, null)]).toEqual([2, 0, 0])
  })
})
