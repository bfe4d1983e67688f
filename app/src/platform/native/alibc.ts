import type { AlibcPort, NoticePort } from '../ports'
import { TAOBAO_NOT_CONFIGURED, refuse } from './refuse'

/** The Taobao client SDK needs its plugin and app keys; until then sign-in and authorisation refuse. */
export function createNativeAlibc(notice: Pick<NoticePort, 'toast'>): AlibcPort {
  return {
    init: async () => false,
    async login() {
      refuse(notice, TAOBAO_NOT_CONFIGURED)
      return { ok: false, msg: TAOBAO_NOT_CONFIGURED }
    },
    async getpublisher() {
      refuse(notice, TAOBAO_NOT_CONFIGURED)
      return { ok: false, msg: TAOBAO_NOT_CONFIGURED }
    },
  }
}
