import { describe, expect, it } from 'vitest'
import { makeTestApp } from '../../test/kit'
import { getSetting } from '../domain/platform/settings'

// Every seed that writes an address takes the same site: the public address when there is one,
// else this machine at the port the server listens on.
describe('the site address of the seeds', () => {
  it.each([
    ['no public address, port 9123', { seedOptions: { port: 9123 } }, 'http://localhost:9123'],
    ['a public address', { publicUrl: 'https://quorvi.example/' }, 'https://quorvi.example'],
  ])(
    '%s',
    async (_name, opts, site) => {
      const t = await makeTestApp({ seed: true, ...opts })
      try {
        expect(await getSetting(t.ctx.db, 25)).toBe(`${site}/pages/member/download`)
        const pictures = [
          ...(await t.ctx.db.selectFrom('home_banner').select('image_url as url').execute()),
          ...(await t.ctx.db.selectFrom('help_task_details').select('picture as url').where('picture', '<>', '').execute()),
        ]
        expect(pictures.length).toBeGreaterThan(0)
        expect(pictures.filter((p) => !p.url.startsWith(`${site}/task/alioss/files/`))).toEqual([])
      } finally {
        await t.close()
      }
    },
    60_000,
  )
})
