// A photo of about 3 MB put into a proof slot on the slow line (RTT 562.5 ms, 675 kbps up,
// CPU ×4): ms from choosing the file (handed over by path, as a picker does) until the slot shows the uploaded picture, the size that
// arrived, and whether a percentage showed meanwhile. 5 runs, median (min–max). APP_DIR measures another build.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { startKit } from '../kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LINE = { latency: 562.5, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

/** A 4000×3000 photo-like JPEG near `target` bytes, drawn in the page. */
async function photo(page: Page, target: number): Promise<Buffer> {
  const b64 = await page.evaluate(`(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')
    for (let i = 0; i < 400; i++) {
      g.fillStyle = 'hsl(' + ((i * 47) % 360) + ',60%,' + (30 + (i % 40)) + '%)'
      g.beginPath()
      g.arc((i * 733) % 4000, (i * 389) % 3000, 80 + (i % 300), 0, 7)
      g.fill()
    }
    const img = g.getImageData(0, 0, 4000, 3000)
    let s = 7
    for (let i = 0; i < img.data.length; i += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff
      const n = (s % 48) - 24
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    let lo = 0.3, hi = 0.98, best = null
    for (let k = 0; k < 7; k++) {
      const q = (lo + hi) / 2
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', q))
      best = blob
      if (blob.size > ${target}) hi = q
      else lo = q
    }
    const buf = new Uint8Array(await best.arrayBuffer())
    let bin = ''
    for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000))
    return btoa(bin)
  })()`)
  return Buffer.from(b64 as string, 'base64')
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const kit = await startKit({ seed: true, appDir: process.env.APP_DIR || undefined })
  try {
    const { token, userId } = await kit.apiSignIn('13800000002', 'demo123456')
    const list = await kit.call(token, `/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=10&sort=0&desc=1&userId=${userId}`)
    let taskId = 0
    for (const row of list.data.pageUtils.list as { id: number }[]) {
      if ((await kit.call(token, '/helpTask/saveHelpTask', { helpTaskId: row.id, userId })).code === 0) {
        taskId = row.id
        break
      }
    }
    if (!taskId) throw new Error('no task to take')
    const maker = await kit.newApp()
    await maker.page.goto(kit.base + '/logo.png')
    const file = await photo(maker.page, 3 * 1024 * 1024)
    await maker.close()
    const photoPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-photo-')), 'photo.jpg')
    fs.writeFileSync(photoPath, file)

    const times: number[] = []
    const sent: number[] = []
    let withPercent = 0
    for (let i = 0; i < RUNS; i++) {
      const app = await kit.newApp()
      // the bench's compiler names functions through a helper the kit's page scripts lack here
      await app.context.addInitScript('window.__name = (f) => f')
      await app.signInAs(token, userId)
      await app.openApp(`/pages/task/taskItem?id=${taskId}`)
      const cdp = await app.context.newCDPSession(app.page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await app.tapText('提交数据')
      const slot = app.page.getByRole('button', { name: /^上传截图\d+$/ }).first()
      await slot.waitFor()
      const chooser = app.page.waitForEvent('filechooser')
      await slot.tap()
      const t0 = Date.now()
      // a path, as a phone's picker hands over a file: a buffer would be decoded from base64 by
      // the page's own (throttled) script first, seconds a user never waits
      await (await chooser).setFiles(photoPath)
      const percent = slot
        .getByText(/\d+%/)
        .waitFor({ timeout: 120_000 })
        .then(
          () => true,
          () => false,
        )
      await slot.locator('img').waitFor({ timeout: 120_000 })
      times.push(Date.now() - t0)
      // what arrived: the stored picture
      const src = await slot.locator('img').getAttribute('src')
      sent.push(src ? (await (await fetch(new URL(src, kit.base))).arrayBuffer()).byteLength : 0)
      if (await Promise.race([percent, new Promise<boolean>((r) => setTimeout(() => r(false), 50))])) withPercent++
      // the phone only: an older build measured through APP_DIR may break today's policy in ways the journeys catch
      await app.context.close()
    }
    const s = (xs: number[]) => `${median(xs)} (${Math.min(...xs)}–${Math.max(...xs)})`
    console.log(`Photo upload into a proof slot: RTT ${LINE.latency} ms, 675 kbps up, CPU ×4; ${RUNS} runs, median (min–max)`)
    console.log(`  photo ${(file.length / 1024 / 1024).toFixed(2)} MB 4000×3000 JPEG; picture stored ${s(sent.map((b) => Math.round(b / 1024)))} KB`)
    console.log(`  chosen → picture in the slot: ${s(times)} ms (goal ≤ 8000), a percentage shown in ${withPercent} of ${RUNS} runs`)
  } finally {
    await kit.close()
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)
