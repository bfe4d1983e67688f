// Answers the account screens' tests share.
import type { PlatformName } from '../../platform/ports'
import type { TestKit } from '../../testing/fakes'

/** "/app/selectUserById" for a fresh, unverified user without a nickname. */
export const RECORD = {
  code: 0,
  data: {
    phone: '13800000009',
    mobile: '13800000009',
    nickName: '',
    imageUrl: '',
    gender: '1',
    grade: 0.3,
    invitationCode: 'INV009',
    isInvitation: 1,
    relationId: '',
    idcard: '',
    member: 1,
  },
}

export const INITPWD = 'qv123456'

/** The build settings the screens read through `request.config`. */
export function withSettings(kit: TestKit, initpwd = INITPWD): TestKit {
  const base = kit.server.config.bind(kit.server) as (name: string) => string | null
  ;(kit.server as { config: (name: string) => string | null }).config = (name) => (name === 'INITPWD' ? initpwd : base(name))
  return kit
}

export function asPlatform(kit: TestKit, name: PlatformName): TestKit {
  kit.platform.runtime.platform = () => name
  return kit
}
