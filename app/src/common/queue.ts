/*
 * Gives the app one key-value interface over two stores. getData, setData and remove make the same
 * SECURE_KEYS test, so a key is read from the store it was written to. A missing value reads as
 * '', which the named getters and the capped lists rely on. Sign-out removes its keys through the
 * same path, while toasts and the loading mask go to the notice port.
 */
import type { NoticePort, SecurePort, StoragePort } from '../platform/ports'
import type { Loose, QueueApi } from './context'
import { settings } from '../env/config'

/** Signing out removes exactly these keys; "idcard" and "gender" stay on purpose. */
export const SIGN_OUT_KEYS = [
  'token',
  'userId',
  'mobile',
  'member',
  'openid',
  'invitation',
  'grade',
  'nickName',
  'isInvitation',
  'image_url',
  'relation_id',
  'relation',
] as const

/** Kept in the protected credential storage, never in the plain store. */
export const SECURE_KEYS = new Set(['token', 'taobaoSecret', 'haodankuKey'])

export class Queue implements QueueApi {
  constructor(
    private storage: StoragePort,
    private secure: SecurePort,
    private notice: NoticePort,
  ) {}

  getData(key: string): Loose {
    if (SECURE_KEYS.has(key)) return this.secure.get(key) || ''
    const v = this.storage.get(key)
    // A stored 0 or false comes back as it is; just undefined and null become ''.
    return v === undefined || v === null ? '' : v
  }

  setData(key: string, value: unknown): void {
    if (SECURE_KEYS.has(key)) {
      const text = value === undefined || value === null ? '' : String(value)
      // Empty text deletes the credential, so setting 'token' to '' or null ends in the same state
      // as removing it.
      if (text) this.secure.set(key, text)
      else this.secure.remove(key)
      return
    }
    if (value === undefined) this.storage.remove(key)
    else this.storage.set(key, value)
  }

  remove(key: string): void {
    if (SECURE_KEYS.has(key)) this.secure.remove(key)
    else this.storage.remove(key)
  }

  showToast(text: string): void {
    this.notice.toast({ title: text, icon: 'none' })
  }

  showLoading(text: string): void {
    this.notice.showLoading(text)
  }

  hideLoading(): void {
    this.notice.hideLoading()
  }

  logout(): void {
    for (const k of SIGN_OUT_KEYS) this.remove(k)
  }

  loginClear(): void {
    this.logout()
  }

  minMoney(): string {
    return settings().MINMONEY
  }

  maxMoney(): string {
    return settings().MAXMONEY
  }

  publicYuMing(): string {
    return settings().PUBLICSITE
  }

  getInvitation(): string {
    return String(this.getData('publicRelation') || '')
  }

  getTaoBaoName(): string {
    return String(this.getData('taobaoName') || '')
  }

  getTaoBaoPid(): string {
    return String(this.getData('taobaoPid') || '')
  }

  getTaoBaoKey(): string {
    return String(this.getData('haodankuKey') || '')
  }

  getTaoBaoAppid(): string {
    return String(this.getData('taobaoAppid') || '')
  }

  getTaoBaoSecret(): string {
    return String(this.getData('taobaoSecret') || '')
  }

  getTaoBaoRedirect(): string {
    return settings().TAOBAOREDIRECT
  }

  get(key: string): unknown[] {
    const v = this.getData(key)
    // An absent key reads as '', so a first insert starts from an empty list.
    return Array.isArray(v) ? v : []
  }

  /** Newest first; the oldest entries fall off the end. */
  insert({ key, value, capacityNum }: { key: string; value: unknown; capacityNum: number }): void {
    // With [c, b, a] stored and capacityNum 3, inserting d stores [d, c, b]. Duplicates stay. A
    // negative capacity is raised to 0, because slice(0, -1) would keep everything but the last
    // entry.
    const list = [value, ...this.get(key)]
    this.setData(key, list.slice(0, Math.max(0, capacityNum)))
  }
}
