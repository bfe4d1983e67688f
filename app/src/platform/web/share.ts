/*
 * Shares links and pictures through the browser's share panel, with a fallback for each: the
 * clipboard for links, the caller's save for pictures. Dismissing the panel ends the call with
 * false, while other share errors go on to the fallback.
 */
import type { ClipboardPort, SharePort } from '../ports'

async function pictureFile(url: string, title?: string): Promise<File | null> {
  try {
    const blob = await (await fetch(url)).blob()
    // Types other than JPEG are named png, though the file keeps the blob's own type when it has
    // one.
    const ext = blob.type === 'image/jpeg' ? 'jpg' : 'png'
    return new File([blob], `${title || 'picture'}.${ext}`, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/** The system share panel where the browser has one; otherwise the link goes to the clipboard. */
export function createWebShare(clipboard: ClipboardPort, save: (url: string) => Promise<boolean>): SharePort {
  return {
    async shareLink({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url })
          return true
        } catch (e) {
          // AbortError means the user closed the panel, so nothing is copied behind their back.
          if ((e as DOMException)?.name === 'AbortError') return false
        }
      }
      try {
        await clipboard.write(text ? `${text} ${url}` : url)
        return true
      } catch {
        return false
      }
    },

    async shareImage({ imageUrl, title }) {
      const file = typeof navigator.canShare === 'function' ? await pictureFile(imageUrl, title) : null
      // A failed fetch gives null and skips straight to save.
      if (file && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title })
          return true
        } catch (e) {
          if ((e as DOMException)?.name === 'AbortError') return false
        }
      }
      // nothing to hand a picture to: keep it for the user instead
      return save(imageUrl)
    },
  }
}
