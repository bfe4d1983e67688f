/*
 * Runs the profile screen's model against a fake kit to check what it shows, what it sends and
 * when it leaves. The tests cover refused nicknames, refreshing from the record, picking and
 * saving an avatar, and the delayed step back after a save. Those about the delay use fake timers,
 * so half a second passes without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, makeKit } from '../../testing/fakes'
import { RECORD } from '../public/accounts.fixtures'
import UpdataNickName from './updataNickName'

/**
 * The store and the server's record agree on name and picture, so a change seen in a test comes
 * from what that test did.
 */
function screen() {
  const kit = makeKit({ userId: 9, token: 'tk', nickName: '老昵称', image_url: 'http://img/old.png' })
  kit.server.on('/app/selectUserById', { ...RECORD, data: { ...RECORD.data, nickName: '老昵称', imageUrl: 'http://img/old.png' } })
  return { kit, m: new UpdataNickName(kit.ctx) }
}

describe('profile', () => {
  // Some tests install fake timers; the real ones must be back before the next test starts.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a，b', true],
    ['a b', true],
    ['小明2024', false],
    ['', false],
  ])('nickname %j refused: %s', async (nickName, refused) => {
    const { kit, m } = screen()
    // The refusal ends save after its one request. With code 0 a refresh would follow and the call
    // count below would be 2.
    kit.server.on('/app/updateUser', { code: 1 })
    m.nickName = nickName
    await m.save()
    expect(kit.notice.toasts).toEqual(refused ? ['包含特殊字符,请重新输入'] : [])
    expect(kit.server.calls.length).toBe(refused ? 0 : 1)
  })

  it('shows the stored values, refreshes from the record, and a failed refresh signs out', async () => {
    const { kit, m } = screen()
    m.onLoad()
    expect([m.oldnickName, m.image_url]).toEqual(['老昵称', 'http://img/old.png'])
    // This answer replaces the one from screen() and leaves the nickname to the fixture; the empty
    // picture must turn into the placeholder.
    kit.server.on('/app/selectUserById', { ...RECORD, data: { ...RECORD.data, imageUrl: '' } })
    await m.onShow()
    expect([m.image_url, kit.ctx.queue.getData('nickName'), kit.ctx.queue.getData('member')]).toEqual(['/static/img/newImg/logo.png', '', 1])
    kit.server.on('/app/selectUserById', { code: 1, msg: 'x' })
    await m.onShow()
    // The refusal clears the token quietly: the check below finds no dialog.
    expect(kit.ctx.queue.getData('token')).toBe('')
    expect(kit.notice.modals).toEqual([])
  })

  it('a picked avatar is uploaded, shown, and saved with the nickname, then the screen goes back', async () => {
    // Only setTimeout is faked, which is all that the delayed step back needs.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { kit, m } = screen()
    // Picks the second entry of the action sheet, the album; 0 would open the preview.
    kit.notice.sheetAnswers.push(1)
    kit.server.on('/app/updateUser*', { code: 0 })
    m.onLoad()
    await m.tapAvatar()
    // The uploaded picture is on screen before anything is saved, and the mask is closed again.
    expect([m.image_url, kit.notice.loading, kit.notice.open]).toEqual(['http://test/task/uploads/1.png', ['上传中...'], 0])
    m.nickName = '新名'
    await m.save()
    expect(kit.server.paths()).toContain('/app/updateUser?userId=9&nickName=%E6%96%B0%E5%90%8D&imageUrl=http%3A%2F%2Ftest%2Ftask%2Fuploads%2F1.png')
    expect(kit.notice.toasts).toEqual(['更新成功'])
    // The save has finished but its 500 ms have not passed, so nothing has moved yet.
    expect(kit.nav.calls).toEqual([])
    vi.advanceTimersByTime(500)
    expect(kit.nav.calls).toEqual([{ op: 'back' }])
  })

  it('a screen left before its delayed back does not go back again', async () => {
    // clearTimeout is faked as well, because onUnload must cancel a timer that the fake clock
    // made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { kit, m } = screen()
    kit.server.on('/app/updateUser*', { code: 0 })
    await m.save()
    m.onUnload()
    vi.advanceTimersByTime(500)
    expect(kit.nav.calls).toEqual([])
  })

  it('a failed upload closes the mask, says why and keeps the old avatar', async () => {
    const { kit, m } = screen()
    kit.notice.sheetAnswers.push(1)
    // The upload fails by its answer, not by throwing, and its message is the text of the toast.
    kit.uploadAnswers.push({ ok: false, msg: '图片上传失败，请重试' })
    m.onLoad()
    await m.tapAvatar()
    expect([m.image_url, kit.notice.toasts, kit.notice.open]).toEqual(['http://img/old.png', ['图片上传失败，请重试'], 0])
  })

  it('a failed save closes the mask and keeps the edits', async () => {
    const { kit, m } = screen()
    kit.server.on('/app/updateUser*', { code: 1, msg: '昵称已被使用' })
    m.nickName = '新名'
    await m.save()
    // Lets pending work finish, so that a late toast or step back would be caught by the check.
    await flush()
    expect([kit.notice.open, kit.notice.toasts, kit.nav.calls, m.nickName]).toEqual([0, [], [], '新名'])
  })

  it('never saves the placeholder picture as the user avatar', async () => {
    // No picture is stored, so the screen shows the placeholder, and the request must carry an
    // empty imageUrl in its place.
    const kit = makeKit({ userId: 9 })
    kit.server.on('/app/updateUser*', { code: 1 })
    const m = new UpdataNickName(kit.ctx)
    m.onLoad()
    await m.save()
    expect(kit.server.paths()).toEqual(['/app/updateUser?userId=9&nickName=&imageUrl='])
  })
})
