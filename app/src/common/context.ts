import type { NavPort, PickedFile, Platform } from '../platform/ports'
import type { LiveApi } from './live'

/**
 * A value read field by field as the server or the store shaped it: answer payloads, stored
 * values, list rows before a screen maps them. Each reader tests what it uses.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type; everything else is typed
export type Loose = any

/** The parsed answer body, handed over unchanged. */
export type Answer = Record<string, Loose> & {
  code?: number
  status?: number
  msg?: string
  data?: Loose
}

export type Params = Record<string, unknown>

export interface SendOptions {
  /** the request moves money: it carries an `Idempotency-Key` (see common/idempotency.ts) */
  money?: boolean
}

/** What a request that moves money passes as its options. */
export const MONEY: SendOptions = { money: true }

export interface RequestApi {
  /** shopping server, GET, values in the path */
  get(path: string, params?: Params): Promise<Answer>
  /** shopping server, POST, form fields */
  post(path: string, params?: Params): Promise<Answer>
  /** task server, GET, query parameters */
  getT(path: string, params?: Params, opts?: SendOptions): Promise<Answer>
  getJ(path: string, params?: Params, opts?: SendOptions): Promise<Answer>
  /** task server, POST, form fields */
  postT(path: string, params?: Params, opts?: SendOptions): Promise<Answer>
  /** task server, POST, JSON body (an object, or a bare text value as JSON) */
  postJson(path: string, params?: Params | string, opts?: SendOptions): Promise<Answer>
  config(name: string): string | null
}

export type UploadResult = { ok: true; url: string } | { ok: false; msg: string }

export interface QueueApi {
  getData(key: string): Loose
  setData(key: string, value: unknown): void
  remove(key: string): void
  showToast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  logout(): void
  loginClear(): void
  minMoney(): string
  maxMoney(): string
  publicYuMing(): string
  getInvitation(): string
  getTaoBaoName(): string
  getTaoBaoPid(): string
  getTaoBaoKey(): string
  getTaoBaoAppid(): string
  getTaoBaoSecret(): string
  getTaoBaoRedirect(): string
  get(key: string): unknown[]
  insert(opts: { key: string; value: unknown; capacityNum: number }): void
}

/** Everything a screen model may reach. */
export interface AppContext {
  request: RequestApi
  queue: QueueApi
  nav: NavPort
  platform: Platform
  /** picture upload to the task server; `onProgress` hears the share sent so far, 0–1 */
  upload(file: PickedFile, onProgress?: (sent: number) => void): Promise<UploadResult>
  /** the task server's live events for open screens (absent: nothing is live) */
  live?: LiveApi
}

/** Events a screen may handle; all optional. */
export interface ScreenModel {
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(e: { scrollTop: number }): void
  onNavigationBarButtonTap?(e?: { index: number; text?: string }): void | Promise<void>
  /** system back; return true to keep the screen */
  onBackPress?(): boolean
  // Every instance has one; it keeps a model with no handlers from counting as unrelated.
  constructor: object
}

export type ScreenClass = new (ctx: AppContext) => ScreenModel
