import { spawn } from 'node:child_process'
import type { UploadStore } from './uploads'

/*
 * Banner pictures made ready for the phone: WebP cut to the banner's box at 1× and 2×, stored
 * beside the original (whose address stays as it was). Where the image library cannot load,
 * banners keep only their original and the phone shows that.
 *
 * The library runs in a short-lived process of its own for each picture: loaded into the
 * server, its native code and buffers would stay there for good (about 12 MiB at rest), for
 * work done a handful of times in the server's life (the seed, a console save).
 *
 *   bannerSizes(original)                              the two WebP versions, or null
 *   storeBannerVersions(uploads, original, userId)     made and stored as uploads
 *   bannerAnswerFields(versions)                       what the banner answer adds
 *   useImageLibrary(url)                               another module as the library (tests)
 */

/** The banner's box on a 375 px wide phone: the width less 12 px each side, 280/750 of the width high. */
export const BANNER_BOX = { width: 351, height: 140 } as const
const WEBP_QUALITY = 80
/** a picture job still running after this long is given up */
const JOB_TIMEOUT_MS = 30_000

/** The start of every picture job: the library loaded (exit 3 when it cannot be), one picture at a time. */
export const LOAD_IMAGE_LIBRARY = `let sharp
try {
  sharp = (await import(process.env.QV_IMAGE_LIBRARY)).default
} catch (e) {
  process.stderr.write(String(e && e.message || e))
  process.exit(3)
}
sharp.cache(false)
sharp.concurrency(1)`

// The job: the picture on stdin, each size's WebP as base64 lines on stdout. Exit 3: the
// library did not load; 2: it could not read the picture.
const JOB = `
${LOAD_IMAGE_LIBRARY}
const chunks = []
for await (const c of process.stdin) chunks.push(c)
try {
  for (const [w, h] of JSON.parse(process.env.QV_SIZES)) {
    const webp = await sharp(Buffer.concat(chunks), { limitInputPixels: 40000000 })
      .rotate()
      .resize(w, h, { fit: 'cover' })
      .webp({ quality: Number(process.env.QV_QUALITY) })
      .toBuffer()
    process.stdout.write(webp.toString('base64') + '\\n')
  }
} catch {
  process.exit(2)
}
`

let library: string | null | undefined
let warned = false

/** The module the job loads as the image library; null when it cannot be found. */
export function libraryUrl(): string | null {
  if (library === undefined) {
    try {
      library = import.meta.resolve('sharp')
    } catch {
      library = null
    }
  }
  return library
}

/** Another module as the image library, or null to find the installed one again (tests). */
export function useImageLibrary(url: string | null): void {
  library = url ?? undefined
  warned = false
}

function unavailable(why: string): null {
  // once per process: the server goes on with the originals
  if (!warned) console.warn(`pictures: the image library did not load, banners keep their original pictures (${why})`)
  warned = true
  library = null
  return null
}

export interface SizedPicture {
  width: number
  height: number
  webp: Buffer
}

/** The picture cut to the banner's box (centred, as the view's cover does) at 1× and 2×; null without the library or for a picture it cannot read. */
export async function bannerSizes(original: Buffer): Promise<SizedPicture[] | null> {
  const url = libraryUrl()
  if (!url) return warned ? null : unavailable('it is not installed')
  const sizes = [1, 2].map((k) => [BANNER_BOX.width * k, BANNER_BOX.height * k] as const)
  const job = spawn(process.execPath, ['--input-type=module', '--eval', JOB], {
    env: { ...process.env, QV_IMAGE_LIBRARY: url, QV_SIZES: JSON.stringify(sizes), QV_QUALITY: String(WEBP_QUALITY) },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  job.stdout.setEncoding('utf8').on('data', (d: string) => (out += d))
  job.stderr.setEncoding('utf8').on('data', (d: string) => (err += d))
  // a picture the job stops reading (it failed) must not fail the server
  job.stdin.on('error', () => {})
  job.stdin.end(original)
  const timer = setTimeout(() => job.kill('SIGKILL'), JOB_TIMEOUT_MS)
  const code = await new Promise<number | null>((resolve) => {
    job.once('error', () => resolve(null))
    job.once('close', (c) => resolve(c))
  })
  clearTimeout(timer)
  if (code === 3) return unavailable(err.trim() || 'it failed to load')
  const lines = out.split('\n').filter(Boolean)
  if (code !== 0 || lines.length !== sizes.length) return null
  return sizes.map(([width, height], i) => ({ width, height, webp: Buffer.from(lines[i]!, 'base64') }))
}

/** The addresses of a banner's ready versions, or empty texts when none could be made. */
export interface BannerVersions {
  image_small: string
  image_large: string
}

/** No ready versions: the phone shows the original. */
export const NO_VERSIONS: BannerVersions = { image_small: '', image_large: '' }

/** Makes and stores the ready versions of a banner picture. */
export async function storeBannerVersions(uploads: UploadStore, original: Buffer, userId: number, origin?: string): Promise<BannerVersions> {
  const sizes = await bannerSizes(original)
  if (!sizes) return NO_VERSIONS
  const [small, large] = await Promise.all(sizes.map((p) => uploads.save(p.webp, { mime: 'image/webp', ext: 'webp' }, userId, origin)))
  return { image_small: small!, image_large: large! }
}

/** What the banner answer adds to `imageUrl` when ready versions exist: the 2× one, both as a srcset, and its size. */
export function bannerAnswerFields(b: BannerVersions): { webpUrl: string; srcset: string; width: number; height: number } | Record<string, never> {
  if (!b.image_small || !b.image_large) return {}
  return {
    webpUrl: b.image_large,
    srcset: `${b.image_small} ${BANNER_BOX.width}w, ${b.image_large} ${BANNER_BOX.width * 2}w`,
    width: BANNER_BOX.width * 2,
    height: BANNER_BOX.height * 2,
  }
}
