import type { AlibcPort } from '../ports'

/** The Taobao client SDK exists only inside the phone app. */
export function createWebAlibc(): AlibcPort {
  return {
    init: async () => false,
    login: async () => ({ ok: false }),
    getpublisher: async () => ({ ok: false }),
  }
}
