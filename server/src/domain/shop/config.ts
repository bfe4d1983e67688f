import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { getSetting } from '../platform/settings'

/*
 * The shopping corner's keys, read in one place.
 *
 * - The shopping server's key (the "apikey/{key}" path segment) is not a secret: the app carries
 *   it in its build. `SHOP_API_KEY` (several keys may be given, comma separated, while one is
 *   replaced by another); the sandbox default matches the app's default build.
 * - The Taobao open-platform app key is setting 6 (the app is given it and shows it to Taobao's
 *   authorisation page). The app secret stays on this server: the app sends whatever it holds
 *   and the server uses its own, `TAOBAO_APP_SECRET` when set, otherwise setting 7 (which the
 *   operator may change, and which is never served).
 */

const DEFAULT_SHOP_KEY = 'quorvi-demo'

function shopApiKeys(): string[] {
  const keys = (process.env.SHOP_API_KEY ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  return keys.length ? keys : [DEFAULT_SHOP_KEY]
}

export function shopApiKeyOk(key: string): boolean {
  return shopApiKeys().includes(key)
}

const TAOBAO_SETTINGS = { appKey: 6, appSecret: 7 } as const

export interface TaobaoCredentials {
  appKey: string
  appSecret: string
}

/** The server's own Taobao open-platform credentials; empty texts when none are configured. */
export async function taobaoCredentials(db: Kysely<Database>): Promise<TaobaoCredentials> {
  const appKey = (await getSetting(db, TAOBAO_SETTINGS.appKey)) ?? ''
  const appSecret = process.env.TAOBAO_APP_SECRET || (await getSetting(db, TAOBAO_SETTINGS.appSecret)) || ''
  return { appKey, appSecret }
}
