/*
 * Builds one app from a signing fingerprint and a team id and another from an empty environment,
 * then asks both for the two declaration addresses. The first must answer with bodies made from
 * those values, the second with 404.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '../../test/kit'
import { appLinksFromEnv } from './wellKnown'

/**
 * 32 byte pairs: i * 7 runs from 0 to 217, so each fits two hex digits (00, 07, 0e ... d9).
 * Lower-case digits make the upper-casing by appLinksFromEnv show below.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':')

describe('app link declarations', () => {
  it('declare the app for the signing key and team the operator set, and nothing without them', async () => {
    // The second entry fails the fingerprint pattern and is dropped, which leaves a list of one.
    const set = await makeTestApp({ appLinks: appLinksFromEnv({ APP_LINK_SHA256: `${FP}, not-a-fingerprint`, APPLE_TEAM_ID: 'ABCDE12345' }) })
    const none = await makeTestApp({ appLinks: appLinksFromEnv({}) })
    try {
      const android = await set.app.inject('/.well-known/assetlinks.json')
      expect(android.json()[0].target).toEqual({
        namespace: 'android_app',
        package_name: 'com.quorvi.app',
        sha256_cert_fingerprints: [FP.toUpperCase()],
      })
      const apple = await set.app.inject('/.well-known/apple-app-site-association')
      expect(apple.headers['content-type']).toMatch(/^application\/json/)
      expect(apple.json().applinks.details[0]).toEqual({ appIDs: ['ABCDE12345.com.quorvi.app'], components: [{ '/': '/pages/*' }] })
      expect((await none.app.inject('/.well-known/assetlinks.json')).statusCode).toBe(404)
      expect((await none.app.inject('/.well-known/apple-app-site-association')).statusCode).toBe(404)
    } finally {
      await set.close()
      await none.close()
    }
  })
})
