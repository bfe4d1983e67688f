// Renders the app's artwork (the SVGs beside this script) to the PNGs the app ships:
// node app/art/render.mjs (needs Chromium; CHROMIUM_PATH to choose one)
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../public/static/img')
const pictures = [
  ['invitationBg.svg', 'newImg/invite/invitationBg.png'],
  ['haiBox.svg', 'newImg/invite/haiBox.png'],
  ['id.svg', 'newImg/invite/id.png'],
  ['xiazaibgImg.svg', 'xiazaibgImg.png'],
]
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const [svg, png] of pictures) {
    const text = readFileSync(join(here, svg), 'utf8')
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(text)
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } })
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${text}`)
    await page.locator('svg').screenshot({ path: join(out, png), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
