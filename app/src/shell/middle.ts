import type { AppContext } from '../common/context'

/** The raised middle button: publishing needs a signed-in user. */
export function middleButtonTap(ctx: Pick<AppContext, 'queue' | 'nav'>): Promise<boolean> {
  if (ctx.queue.getData('token')) return ctx.nav.open('/pages/task/new')
  ctx.queue.setData('href', '/pages/task/index')
  return ctx.nav.open('/pages/public/login')
}
