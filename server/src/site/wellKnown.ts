import type { FastifyInstance } from 'fastify'
// imported, not read beside this file: the compiled server is one file elsewhere
import facts from '../../../app/src/platform/app.json' with { type: 'json' }

/*
 * The two files a phone reads to let the public site's "/pages/..." links open the app.
 * The package name and app id come from the app's own facts file; the signing fingerprints and
 * the Apple team are the operator's (APP_LINK_SHA256, APPLE_TEAM_ID). Without them nothing is
 * declared and both answer 404, so no phone is told to trust an unsigned build.
 */

export interface AppLinks {
  /** SHA-256 fingerprints of the Android release signing key, "AA:BB:..." */
  androidSha256: string[]
  appleTeamId: string
}

interface AppFacts {
  appId: string
}

export function appLinksFromEnv(env: NodeJS.ProcessEnv = process.env): AppLinks {
  return {
    androidSha256: (env.APP_LINK_SHA256 ?? '')
      .split(',')
      .map((s) => s.trim().toUpperCase())
      .filter((s) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(s)),
    appleTeamId: /^[A-Z0-9]{10}$/.test(env.APPLE_TEAM_ID ?? '') ? env.APPLE_TEAM_ID! : '',
  }
}

function appFacts(): AppFacts {
  return facts as AppFacts
}

export function wellKnown(app: FastifyInstance, links: AppLinks): void {
  const { appId } = appFacts()
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (!links.androidSha256.length) return reply.code(404).send([])
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: links.androidSha256 },
      },
    ]
  })
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!links.appleTeamId) return reply.code(404).send({})
    reply.type('application/json')
    return { applinks: { details: [{ appIDs: [`${links.appleTeamId}.${appId}`], components: [{ '/': '/pages/*' }] }] } }
  })
}
