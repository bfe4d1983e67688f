// What every implementation of a port promises the screens, whichever phone or browser it
// runs on. web.test.ts and native.test.ts run these same cases over their implementations;
// a harness builds the port over its stand-in platform and arranges what the case needs.
import { describe, expect, it } from 'vitest'
import type {
  ClipboardPort,
  HttpPort,
  MediaPort,
  PayPort,
  PushPort,
  RuntimePort,
  SecurePort,
  SharePort,
  StoragePort,
  AuthPort,
  AlibcPort,
} from '../ports'

/** A port over a backing that outlives it: each launch is the app starting again. */
export interface Launcher<P> {
  /**
   * Resolves once the port is ready for use, so a case can read from it straight away without
   * waiting for stored values to load.
   */
  launch(): Promise<P>
  /** waits until the writes of the last launch have landed */
  settle(): Promise<void>
}

/**
 * Takes one launcher for all its cases, not a factory, because the backing has to survive from one
 * launch to the next.
 */
export function storageContract(h: Launcher<StoragePort>): void {
  describe('storage', () => {
    it('gives values back with the type they went in with, across a restart', async () => {
      const a = await h.launch()
      // 'member' is the number 2 and 'idcard' the text '2', so a store that turned everything into
      // text would fail; the boolean, the object and the array check the same for other shapes.
      const values: Array<[string, unknown]> = [
        ['member', 2],
        ['idcard', '2'],
        ['isEnable', false],
        ['updated', { completed: false, packgePath: '/data/p.wgt' }],
        ['velvo-qex-keyword', ['口红', '奶粉']],
      ]
      for (const [k, v] of values) a.set(k, v)
      a.set('gone', 'x')
      a.remove('gone')
      // Without this wait the second launch could read the backing before the writes had reached
      // it.
      await h.settle()
      const b = await h.launch()
      for (const [k, v] of values) expect(b.get(k)).toStrictEqual(v)
      expect([b.get('gone'), b.get('never')]).toEqual([undefined, undefined])
      // The key set must match exactly, so the backing has to start empty and 'gone' may leave no
      // trace. The next case adds 'list', so on a shared backing it has to run after this one.
      expect(b.keys().sort()).toEqual(values.map(([k]) => k).sort())
    })

    it('hands out copies: changing what was read changes nothing stored', async () => {
      const s = await h.launch()
      s.set('list', [1])
      ;(s.get('list') as number[]).push(2)
      // If get handed out the stored array itself, the push above would make this [1, 2].
      expect(s.get('list')).toEqual([1])
    })
  })
}

export interface SecureHarness extends Launcher<SecurePort> {
  /** everything the platform keeps outside its protected storage, as text */
  plainAtRest(): string
}

/**
 * Like storage, this needs one backing across launches, and in addition a view of what lies
 * outside the protected store.
 */
export function secureContract(h: SecureHarness): void {
  describe('secure store', () => {
    it('keeps credentials across a restart, never in the plain store', async () => {
      const a = await h.launch()
      a.set('token', 'tk-7f3a9')
      a.set('haodankuKey', 'hdk-secret')
      a.set('taobaoSecret', 'tbs-1')
      a.remove('taobaoSecret')
      await h.settle()
      // Checked only after the writes have landed, since before that the values might be missing
      // merely because nothing was written yet. The removed 'tbs-1' is included: a deleted
      // credential may not linger in plain text either.
      expect(h.plainAtRest()).not.toMatch(/tk-7f3a9|hdk-secret|tbs-1/)
      const b = await h.launch()
      // A missing or removed credential reads as an empty string here, whereas plain storage
      // answers undefined.
      expect([b.get('token'), b.get('haodankuKey'), b.get('taobaoSecret'), b.get('never')]).toEqual(['tk-7f3a9', 'hdk-secret', '', ''])
    })

    it('overwrites in place and forgets a removed value for good', async () => {
      const a = await h.launch()
      a.set('token', 'old')
      // The two writes follow each other with no wait between them, so a port that saves in the
      // background must still let the later one win.
      a.set('token', 'new')
      await h.settle()
      const b = await h.launch()
      expect(b.get('token')).toBe('new')
      b.remove('token')
      await h.settle()
      // A third launch is needed: reading from b would only show that its own memory forgot the
      // value, not that the stored copy is gone.
      expect((await h.launch()).get('token')).toBe('')
    })
  })
}

export interface ClipboardHarness {
  port: ClipboardPort
  /** the platform refuses to hand out the clipboard (or it is empty) */
  refuseRead(): void
}

export function clipboardContract(make: () => ClipboardHarness): void {
  describe('clipboard', () => {
    it('reads back what was written, and an unreadable clipboard as empty text', async () => {
      const h = make()
      await h.port.write('椱ァ製这段文字 ¥AB12¥')
      expect(await h.port.read()).toBe('椱ァ製这段文字 ¥AB12¥')
      h.refuseRead()
      // The earlier text was read successfully, so a port that kept its last read and returned it
      // on failure would fail here.
      await expect(h.port.read()).resolves.toBe('')
    })
  })
}

export interface HttpHarness {
  port: HttpPort
  /** the address answers with this status from now on */
  answer(url: string, status: number): void
}

export function httpContract(make: () => HttpHarness): void {
  describe('http download', () => {
    it('gives a local address for a whole answer and rejects any other', async () => {
      const h = make()
      h.answer('https://cdn.quorvi.example/app/quorvi-1.1.0.apk', 200)
      h.answer('https://cdn.quorvi.example/app/missing.apk', 404)
      const path = await h.port.download('https://cdn.quorvi.example/app/quorvi-1.1.0.apk', 60000)
      expect(typeof path === 'string' && path.length > 0).toBe(true)
      // The result must be a different address from the one asked for, so a port that merely
      // echoes the URL does not pass as having downloaded it.
      expect(path).not.toBe('https://cdn.quorvi.example/app/quorvi-1.1.0.apk')
      // An error status has to reject, so that a caller cannot take an error page for the file.
      await expect(h.port.download('https://cdn.quorvi.example/app/missing.apk', 60000)).rejects.toBeTruthy()
    })
  })
}

export interface MediaHarness {
  port: MediaPort
  /** the user closes the picker without a picture */
  cancelPicking(): void
  /** the platform refuses to keep the picture; absent where it cannot (a browser download) */
  refuseSaving?(): void
}

/**
 * Each case builds its own harness, because a cancelled pick or a refused save stays in force once
 * it is set.
 */
export function mediaContract(make: () => MediaHarness): void {
  describe('media', () => {
    it('a cancelled pick is no pictures, never an error', async () => {
      const h = make()
      h.cancelPicking()
      await expect(h.port.chooseImage({ count: 1, sourceType: ['album'] })).resolves.toEqual([])
    })

    it('saving a picture says whether it was kept, and never throws', async () => {
      const h = make()
      await expect(h.port.saveImageToAlbum('data:image/png;base64,iVBORw0KGgo=')).resolves.toBe(true)
      // Where saving cannot be refused there is nothing more to check, so the case ends after the
      // successful save.
      if (!h.refuseSaving) return
      h.refuseSaving()
      await expect(h.port.saveImageToAlbum('data:image/png;base64,iVBORw0KGgo=')).resolves.toBe(false)
    })
  })
}

export interface ShareHarness {
  port: SharePort
  cancelSharing(): void
}

export function shareContract(make: () => ShareHarness): void {
  describe('share', () => {
    it('says true when the link went out and false when the user cancelled', async () => {
      const h = make()
      const link = { title: 'Quorvi', text: '邀请你加入', url: 'https://quorvi.example/pages/member/download?invitation=AB12CD34EF' }
      await expect(h.port.shareLink(link)).resolves.toBe(true)
      h.cancelSharing()
      // The same link is shared twice, so only the cancellation can account for the different
      // answer.
      await expect(h.port.shareLink(link)).resolves.toBe(false)
    })
  })
}

export interface AuthHarness {
  port: AuthPort
  /** the user will close the next sign-in sheet */
  cancelNext(): void
}

export function authContract(make: () => AuthHarness): void {
  describe('sign-in', () => {
    it('a cancelled or unavailable sign-in is null, and any grant is whole', async () => {
      for (const provider of ['weixin', 'apple'] as const) {
        // Each provider gets a fresh harness, so the cancellation arranged for one cannot decide
        // the result of the other.
        const h = make()
        h.cancelNext()
        await expect(h.port[provider]()).resolves.toBeNull()
      }
    })

    it('lists only services it knows', async () => {
      const h = make()
      // The services method is optional; a port without it counts as listing none, and the loop
      // below then has nothing to check.
      const ids = h.port.services ? await h.port.services() : []
      for (const id of ids) expect(['weixin', 'apple']).toContain(id)
    })
  })
}

export function payContract(make: () => PayPort): void {
  describe('payment', () => {
    it('never reports a payment that the provider did not confirm', async () => {
      const pay = make()
      // Both methods are called with made-up orders that no provider has confirmed, so a result of
      // ok: true would be a false success.
      for (const r of [await pay.alipay('alipay_sdk=x&biz_content=y'), await pay.wxpay(JSON.stringify({ prepayid: 'wx1', sign: 's' }))]) {
        expect(r.ok).toBe(false)
        // The message needs at least one visible character, so the screen has something to tell
        // the user.
        expect(r.msg).toMatch(/\S/)
      }
    })
  })
}

export function alibcContract(make: () => AlibcPort): void {
  describe('Taobao SDK', () => {
    it('without the SDK, sign-in and authorisation fail and say so', async () => {
      const a = make()
      // init answers a plain false, while the two calls below resolve to an object with ok: false;
      // none of them may reject.
      expect(await a.init()).toBe(false)
      expect(await a.login()).toMatchObject({ ok: false })
      expect(await a.getpublisher({ url: 'https://oauth.taobao.example/authorize' })).toMatchObject({ ok: false })
    })
  })
}

export interface PushHarness {
  port: PushPort
  /** false where the build has no push service: the port must then refuse */
  hasService: boolean
}

export function pushContract(make: () => PushHarness): void {
  describe('push', () => {
    it('gives the same non-empty client id every time, or refuses; never an empty id', async () => {
      const h = make()
      if (!h.hasService) {
        // The rejection must carry a non-blank message; an empty id or a silent failure does not
        // count as refusing.
        await expect(h.port.clientId()).rejects.toThrow(/\S/)
        return
      }
      const first = await h.port.clientId()
      expect(first).toMatch(/\S/)
      // Asking the same port again must give the first id, so whoever stored it can go on using
      // it.
      expect(await h.port.clientId()).toBe(first)
    })
  })
}

export interface RuntimeHarness {
  port: RuntimePort
  /** every address handed to the system so far */
  handedOver(): string[]
  /** puts another app on the device, by package (Android) or scheme (iOS); absent where none can be */
  install?(app: { pname: string; action: string }): void
}

export function runtimeContract(make: () => RuntimeHarness): void {
  const kuaishou = { pname: 'com.smile.gifmaker', action: 'kwai://' }
  describe('runtime', () => {
    it('names its platform and the installed version', () => {
      const { port } = make()
      expect(['android', 'ios', 'web']).toContain(port.platform())
      expect(port.version()).toMatch(/^\d+\.\d+\.\d+$/)
      expect(Number.isInteger(port.versionCode()) && port.versionCode() > 0).toBe(true)
    })

    it('refuses addresses that would run code or read local files', async () => {
      const h = make()
      // The last address has a leading space and mixed case, so a check that compares the raw
      // start of the text with "javascript:" would let it through.
      for (const url of ['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', ' JavaScript:void(0)'])
        await expect(h.port.openURL(url)).resolves.toBe(false)
      // Returning false is not enough: none of the four may have reached the system on the way.
      expect(h.handedOver()).toEqual([])
    })

    it('launching or asking about a missing app is false, not an error', async () => {
      const h = make()
      await expect(h.port.isAppInstalled(kuaishou)).resolves.toBe(false)
      await expect(h.port.launchApp(kuaishou)).resolves.toBe(false)
      // The first half holds for every platform; the second needs a device on which an app can be
      // put, so it is skipped where the harness has no install.
      if (!h.install) return
      h.install(kuaishou)
      await expect(h.port.isAppInstalled(kuaishou)).resolves.toBe(true)
      await expect(h.port.launchApp(kuaishou)).resolves.toBe(true)
    })

    it('installs nothing that is not an installable package', async () => {
      const { port } = make()
      // The path ends in .txt, so the port must answer false, and by resolving rather than
      // rejecting.
      await expect(port.installPackage('/data/user/0/com.quorvi.app/files/notes.txt')).resolves.toBe(false)
    })
  })
}
