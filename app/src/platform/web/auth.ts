import type { AuthPort } from '../ports'

export function createWebAuth(): AuthPort {
  return {
    weixin: async () => null,
    apple: async () => null,
  }
}
