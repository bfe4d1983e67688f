// Renders the app's artwork (the SVGs beside this script) to the PNGs the app ships, and the
// home screen's artwork (home/) to the PNGs the server's first start stores as its banners,
// button icons and activity pictures:
// node app/art/render.mjs (needs Chromium; CHROMIUM_PATH to choose one)
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { basename, dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../public/static/img')
const seedOut = join(here, '../../server/src/seed/art')
const pictures = [
  ['invitationBg.svg', join(out, 'newImg/invite/invitationBg.png')],
  ['haiBox.svg', join(out, 'newImg/invite/haiBox.png')],
  ['id.svg', join(out, 'newImg/invite/id.png')],
  ['xiazaibgImg.svg', join(out, 'xiazaibgImg.png')],
  ['teamBanner.svg', join(out, 'newImg/myTeam/banner.png')],
  ...readdirSync(join(here, 'home'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => [join('home', f), join(seedOut, basename(f, '.svg') + '.png')]),
]
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const [svg, png] of pictures) {
    const text = readFileSync(join(here, svg), 'utf8')
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(text)
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } })
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${text}`)
    await page.locator('svg').screenshot({ path: png, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
