import type { Kysely } from 'kysely'
import type { Database } from './db/types'
import type { Dialect } from './db/index'
import type { Clock } from './domain/platform/clock'
import type { SmsSender, SmsService } from './domain/accounts/sms'
import type { IdentityProviders } from './domain/accounts/identity'
import type { SandboxIdentityProvider } from './domain/accounts/grants'
import type { RealNameVerifier } from './domain/accounts/realname'
import type { UploadStore } from './domain/platform/uploads'
import type { PaymentProvider } from './domain/money/payments'
import type { ProviderState } from './domain/money/realPayments'
import type { SessionRules } from './domain/accounts/sessions'
import type { Throttle } from './domain/accounts/throttle'

/** Asked before an account is cancelled; a text refuses the cancellation with that reason. */
export type CancelCheck = (db: Kysely<Database>, userId: number) => Promise<string | null>

/** Services shared by every area, reached as `app.ctx` / `req.server.ctx`. */
export interface AppContext {
  db: Kysely<Database>
  dialect: Dialect
  clock: Clock
  /** the time a clock run acts at: the database's on PostgreSQL, read once per call */
  dueNow(): Promise<number>
  sms: SmsService
  smsSender: SmsSender
  identity: IdentityProviders
  /** set only while the sandbox identity provider is in use */
  sandboxIdentity: SandboxIdentityProvider | null
  realName: RealNameVerifier
  uploads: UploadStore
  /** the payment providers' seam: recharges, their notifications, payouts */
  payments: PaymentProvider
  /** which providers run for real and which of their settings are set (never the values): the console's view */
  providerStates: () => ProviderState[]
  /** configured public site (absolute URL base of stored pictures when set) */
  publicUrl: string | null
  /**
   * The base of every address the server stores, signs or hands to a provider (pictures,
   * payment notify and return addresses): the public site, or the address this server listens
   * on; never the Host a request names.
   */
  siteOrigin: () => string
  /** idle and absolute expiry of sign-in tokens */
  sessionRules: SessionRules
  /** the guessing throttle of passwords and codes */
  throttle: Throttle
  /** areas push checks here (open orders, wallet balance, …) */
  cancelChecks: CancelCheck[]
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyContextConfig {
    /** the envelope refusals of this route are answered in (default 'standard') */
    envelope?: import('./http/envelope').Envelope
    /** the answer is a stream that lasts while the client listens (the every-route input test leaves it out) */
    stream?: boolean
  }
}
