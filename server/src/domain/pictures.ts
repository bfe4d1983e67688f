import type { UploadStore } from './uploads'

/*
 * Banner pictures made ready for the phone: WebP cut to the banner's box at 1× and 2×, stored
 * beside the original (whose address stays as it was). The image library is loaded once, on
 * first use; where it cannot load, banners keep only their original and the phone shows that.
 */

/** The banner's box on a 375 px wide phone: the width less 12 px each side, 280/750 of the width high. */
export const BANNER_BOX = { width: 351, height: 140 } as const
const WEBP_QUALITY = 80

type SharpFn = typeof import('sharp')
let lib: Promise<SharpFn | null> | null = null

function sharp(): Promise<SharpFn | null> {
  lib ??= import('sharp').then(
    // a CommonJS package: its function is the default of the module
    (m) => {
      const s = (m as unknown as { default: SharpFn }).default
      // a few pictures now and then: no operation cache and one thread keep the server's memory at rest
      s.cache(false)
      s.concurrency(1)
      return s
    },
    (e: unknown) => {
      // once per process: the start goes on with the originals
      console.warn(`pictures: the image library did not load, banners keep their original pictures (${e instanceof Error ? e.message : String(e)})`)
      return null
    },
  )
  return lib
}

export interface SizedPicture {
  width: number
  height: number
  webp: Buffer
}

/** The picture cut to the banner's box (centred, as the view's cover does) at 1× and 2×; null without the library or for a picture it cannot read. */
export async function bannerSizes(original: Buffer): Promise<SizedPicture[] | null> {
  const s = await sharp()
  if (!s) return null
  try {
    return await Promise.all(
      [1, 2].map(async (k) => {
        const width = BANNER_BOX.width * k
        const height = BANNER_BOX.height * k
        const webp = await s(original, { limitInputPixels: 40_000_000 })
          .rotate()
          .resize(width, height, { fit: 'cover' })
          .webp({ quality: WEBP_QUALITY })
          .toBuffer()
        return { width, height, webp }
      }),
    )
  } catch {
    return null
  }
}

/** The addresses of a banner's ready versions, or empty texts when none could be made. */
export interface BannerVersions {
  image_small: string
  image_large: string
}

const NONE: BannerVersions = { image_small: '', image_large: '' }

/** Makes and stores the ready versions of a banner picture. */
export async function storeBannerVersions(uploads: UploadStore, original: Buffer, userId: number, origin?: string): Promise<BannerVersions> {
  const sizes = await bannerSizes(original)
  if (!sizes) return NONE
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
