/*
 * Runs one set of storage and upload checks against two ObjectStore implementations, a temporary
 * folder and a bucket. Each run builds its store once, hands it to a test app, and shares both
 * among its tests, so uploads go through the app while assertions can look at the bytes directly.
 * Rows and bytes are changed separately to show which of them decides serving and sweeping. Tests
 * leave pictures behind, so sweep counts are checked as minimums.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { startBucket, type TestBucket } from '../../../test/bucket'
import { BucketObjects, FolderObjects, type ObjectStore } from './objects'
import { UNREFERENCED_KEEP_MS } from './uploads'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2b1b5b10000000049454e44ae426082',
  'hex',
)
const DAY = UNREFERENCED_KEEP_MS

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(async () => {
  await bucket?.close()
})

// the same checks on this host's folder and on a real S3-compatible bucket
describe.each([
  ['folder', () => new FolderObjects(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-objects-')))],
  ['bucket', () => new BucketObjects({ ...bucket.settings, prefix: `p${Math.random().toString(36).slice(2)}/` })],
] as [string, () => ObjectStore][])('pictures stored in a %s', (_kind, make) => {
  let t: TestApp
  let objects: ObjectStore
  beforeAll(async () => {
    // Built here rather than in the table: the table is evaluated while tests are collected,
    // before the outer beforeAll has set `bucket`.
    objects = make()
    t = await makeTestApp({ objects })
  })
  afterAll(async () => {
    await t?.close()
  })

  // `inject` calls the app without a network, so only the path of the absolute URL is used.
  const fetchPicture = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname })

  it('keeps bytes, lists and removes them', async () => {
    await objects.put('a.png', PNG, 'image/png')
    expect(await objects.read('a.png')).toEqual(PNG)
    expect([...(await collect(objects))].map((o) => o.name)).toContain('a.png')
    await objects.remove('a.png')
    expect(await objects.read('a.png')).toBeNull()
    expect(await objects.open('a.png')).toBeNull()
    // Removing a name that is already gone must resolve, not throw.
    await objects.remove('a.png')
  })

  it('serves a picture only while its row exists', async () => {
    const u = await t.createUser()
    const url = await t.ctx.uploads.save(PNG, { mime: 'image/png', ext: 'png' }, u.userId)
    const ok = await fetchPicture(url)
    expect(ok.statusCode).toBe(200)
    expect(ok.rawPayload).toEqual(PNG)
    expect(ok.headers['content-type']).toBe('image/png')
    // The last path segment is both the row's name and the store's key.
    const name = new URL(url).pathname.split('/').pop()!
    await t.ctx.db.deleteFrom('upload').where('name', '=', name).execute()
    expect((await fetchPicture(url)).statusCode).toBe(404)
    // the bytes are still there: serving followed the row, not the store
    expect(await objects.read(name)).toEqual(PNG)
  })

  it('removes bytes without a row once they are a day old, and nothing else', async () => {
    const u = await t.createUser()
    const kept = new URL(await t.ctx.uploads.save(PNG, { mime: 'image/png', ext: 'png' }, u.userId)).pathname.split('/').pop()!
    // what a crash between the bytes and the row leaves
    await objects.put('0123456789abcdef0123456789abcdef.png', PNG, 'image/png')
    // Real time is passed because the stores stamp objects with it, not with the test clock. The
    // rowless picture is still too young, hence 0.
    expect(await t.ctx.uploads.sweepOrphans(Date.now(), true)).toBe(0)
    // A full run also finds the picture whose row the previous test deleted.
    expect(await t.ctx.uploads.sweepOrphans(Date.now() + DAY + 60_000, true)).toBeGreaterThanOrEqual(1)
    expect(await objects.read('0123456789abcdef0123456789abcdef.png')).toBeNull()
    expect(await objects.read(kept)).toEqual(PNG)
  })

  it('the unreferenced-picture sweep deletes from the store too', async () => {
    const u = await t.createUser()
    const name = new URL(await t.ctx.uploads.save(PNG, { mime: 'image/png', ext: 'png' }, u.userId)).pathname.split('/').pop()!
    // This sweep takes no time argument, so the app's clock is moved instead.
    t.clock.advance(DAY + 60_000)
    expect(await t.ctx.uploads.sweep()).toBeGreaterThanOrEqual(1)
    expect(await objects.read(name)).toBeNull()
  })
})

async function collect(store: ObjectStore) {
  const out = []
  for await (const o of store.list()) out.push(o)
  return out
}
