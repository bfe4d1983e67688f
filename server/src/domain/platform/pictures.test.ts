/*
 * Checks that `bannerSizes` answers null instead of throwing, both for bytes that are no image and
 * for a library module that fails to load.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { bannerSizes, useImageLibrary } from './pictures'
import { Canvas } from './canvas'

afterEach(() => useImageLibrary(null))

test('a file that is no picture gets no versions', async () => {
  expect(await bannerSizes(Buffer.from('not a picture'))).toBeNull()
})

test('without the image library banners keep their original, with one warning for the process', async () => {
  // a machine where the library's binary is missing
  useImageLibrary('data:text/javascript,throw new Error("no binary for this platform")')
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const png = new Canvas(750, 280).png()
  // The first job exits with 3, which sets the library to null; the second call then returns
  // before spawning a process, so only one warning appears.
  expect([await bannerSizes(png), await bannerSizes(png)]).toEqual([null, null])
  expect(warn).toHaveBeenCalledTimes(1)
  expect(String(warn.mock.calls[0]![0])).toMatch(/^pictures: the image library did not load.*no binary for this platform/)
})
