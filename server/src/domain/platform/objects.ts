import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/*
 * Where stored pictures' bytes live: a folder of this host (the default, all a newcomer needs) or
 * an S3-compatible bucket that every host shares. The `upload` table says which names exist; a
 * store only keeps bytes.
 *
 *   ObjectStore              put, open, read, remove, list
 *   FolderObjects(dir)
 *   BucketObjects(settings)  the S3 client is loaded only when a bucket is configured
 *   bucketSettingsFromEnv(env), objectStoreOf(settings | null, dir)
 */

export interface StoredObject {
  body: Readable
  size: number | undefined
}

export interface ListedObject {
  name: string
  /** when the object was last written, epoch ms */
  at: number
}

export interface ObjectStore {
  /** 'folder' or 'bucket', for the start report */
  readonly describe: string
  put(name: string, buf: Buffer, mime: string): Promise<void>
  open(name: string): Promise<StoredObject | null>
  read(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
  list(): AsyncIterable<ListedObject>
}

export class FolderObjects implements ObjectStore {
  constructor(readonly dir: string) {}

  get describe(): string {
    return `folder ${this.dir}`
  }

  async put(name: string, buf: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true })
    // written aside and renamed, so a crash mid-write never leaves a half picture under the name
    const tmp = path.join(this.dir, `.${name}.part`)
    await fs.promises.writeFile(tmp, buf, { flag: 'wx' })
    await fs.promises.rename(tmp, path.join(this.dir, name))
  }

  async open(name: string): Promise<StoredObject | null> {
    const p = path.join(this.dir, name)
    const st = await fs.promises.stat(p).catch(() => null)
    if (!st?.isFile()) return null
    return { body: fs.createReadStream(p), size: st.size }
  }

  async read(name: string): Promise<Buffer | null> {
    return fs.promises.readFile(path.join(this.dir, name)).catch(() => null)
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true })
  }

  async *list(): AsyncIterable<ListedObject> {
    const names = await fs.promises.readdir(this.dir).catch(() => [] as string[])
    for (const n of names) {
      const st = await fs.promises.stat(path.join(this.dir, n)).catch(() => null)
      // a half-written `.name.part` is listed too: the leftover sweep removes it
      if (st?.isFile()) yield { name: n, at: st.mtimeMs }
    }
  }
}

export interface BucketSettings {
  endpoint?: string
  bucket: string
  region: string
  accessKeyId?: string
  secretAccessKey?: string
  /** bucket in the path (most self-hosted servers) rather than in the host name */
  pathStyle: boolean
  /** key prefix inside the bucket */
  prefix: string
}

/** The bucket settings, or null when `S3_BUCKET` is unset (the local folder then). */
export function bucketSettingsFromEnv(env: NodeJS.ProcessEnv): BucketSettings | null {
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) return null
  const secret =
    env.S3_SECRET_ACCESS_KEY ?? (env.S3_SECRET_ACCESS_KEY_FILE ? fs.readFileSync(env.S3_SECRET_ACCESS_KEY_FILE, 'utf8').trim() : undefined)
  return {
    ...(env.S3_ENDPOINT ? { endpoint: env.S3_ENDPOINT } : {}),
    bucket,
    region: env.S3_REGION || 'us-east-1',
    ...(env.S3_ACCESS_KEY_ID ? { accessKeyId: env.S3_ACCESS_KEY_ID } : {}),
    ...(secret ? { secretAccessKey: secret } : {}),
    pathStyle: /^(1|true|yes|on)$/i.test(env.S3_PATH_STYLE ?? (env.S3_ENDPOINT ? 'true' : 'false')),
    prefix: (env.S3_PREFIX ?? 'uploads/').replace(/^\/+/, ''),
  }
}

type S3 = typeof import('@aws-sdk/client-s3')

export class BucketObjects implements ObjectStore {
  private client: Promise<{ s3: S3; c: InstanceType<S3['S3Client']> }> | undefined

  constructor(readonly settings: BucketSettings) {}

  get describe(): string {
    const s = this.settings
    return `bucket ${s.bucket}${s.endpoint ? ` at ${s.endpoint}` : ''}${s.prefix ? ` under ${s.prefix}` : ''}`
  }

  // the client is large: a server with the local folder never loads it
  private conn() {
    this.client ??= import('@aws-sdk/client-s3').then((s3) => {
      const s = this.settings
      const c = new s3.S3Client({
        region: s.region,
        forcePathStyle: s.pathStyle,
        ...(s.endpoint ? { endpoint: s.endpoint } : {}),
        ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
      })
      return { s3, c }
    })
    return this.client
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`
  }

  async put(name: string, buf: Buffer, mime: string): Promise<void> {
    const { s3, c } = await this.conn()
    await c.send(new s3.PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: buf, ContentType: mime }))
  }

  async open(name: string): Promise<StoredObject | null> {
    const { s3, c } = await this.conn()
    try {
      const got = await c.send(new s3.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      if (!got.Body) return null
      return { body: got.Body as Readable, size: got.ContentLength }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  async read(name: string): Promise<Buffer | null> {
    const o = await this.open(name)
    if (!o) return null
    const parts: Buffer[] = []
    for await (const chunk of o.body) parts.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(parts)
  }

  async remove(name: string): Promise<void> {
    const { s3, c } = await this.conn()
    await c.send(new s3.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
  }

  async *list(): AsyncIterable<ListedObject> {
    const { s3, c } = await this.conn()
    let token: string | undefined
    do {
      const page = await c.send(
        new s3.ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: this.settings.prefix, ...(token ? { ContinuationToken: token } : {}) }),
      )
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue
        yield { name: o.Key.slice(this.settings.prefix.length), at: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  /** Makes the bucket when it is missing (tests and a first start on a fresh server). */
  async ensureBucket(): Promise<void> {
    const { s3, c } = await this.conn()
    try {
      await c.send(new s3.HeadBucketCommand({ Bucket: this.settings.bucket }))
    } catch {
      await c.send(new s3.CreateBucketCommand({ Bucket: this.settings.bucket })).catch((e: unknown) => {
        if ((e as { name?: string }).name !== 'BucketAlreadyOwnedByYou') throw e
      })
    }
  }

  close(): void {
    void this.client?.then(({ c }) => c.destroy())
  }
}

function isMissing(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
}

export function objectStoreOf(bucket: BucketSettings | null, dir: string): ObjectStore {
  return bucket ? new BucketObjects(bucket) : new FolderObjects(dir)
}
