/*
 * Checks that banner sizing yields null, not an error, when the image library fails to load.
 */
import { expect, test, vi } from 'vitest'
import { bannerSizes } from './pictures'
import { Canvas } from './canvas'

// a machine where the library's binary is missing
vi.mock('sharp', () => {
  // The throwing factory makes the dynamic import reject.
  throw new Error('no binary for this platform')
})

test('without the image library banners keep their original, with one warning for the process', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const png = new Canvas(750, 280).png()
  expect([await bannerSizes(png), await bannerSizes(png)]).toEqual([null, null])
  // Both calls share one cached load, so its failure is reported once.
  expect(warn).toHaveBeenCalledTimes(1)
  expect(String(warn.mock.calls[0]![0])).toMatch(/^pictures: the image library did not load/)
})
