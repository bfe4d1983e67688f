import type { PushPort, StoragePort } from '../ports'

export const PUSH_ID_KEY = 'quorvi.pushClientId'

function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** No push service in a browser: the device gets a random id of its own, kept across launches. */
export function createWebPush(storage: StoragePort): PushPort {
  return {
    async clientId() {
      let id = storage.get(PUSH_ID_KEY)
      if (typeof id !== 'string' || !id) {
        id = randomId()
        storage.set(PUSH_ID_KEY, id)
      }
      return id as string
    },
  }
}
