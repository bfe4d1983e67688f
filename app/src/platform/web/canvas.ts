/*
 * Runs the caller's drawing on an off-page canvas and returns a PNG data URL.
 */
import type { CanvasPort } from '../ports'

export function createWebCanvas(): CanvasPort {
  return {
    async toImage(width, height, draw) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d canvas')
      // Exporting before this settles could miss late drawing.
      await draw(g)
      return canvas.toDataURL('image/png')
    },
  }
}
