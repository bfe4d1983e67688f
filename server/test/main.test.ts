// `npm start` itself, the compiled server: the start report says whether the sandbox WeChat and
// Apple sign-in is on, and SANDBOX_SIGNIN=off removes it from the running server; WORKERS=2
// starts two processes that answer alike; a title search answers from the compiled reader thread.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-main-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
beforeAll(() => void execFileSync(process.execPath, [path.join(here, '..', 'scripts', 'build.mjs')]))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Starts the server, waits for its report, asks for a sandbox grant, stops it. */
async function startOnce(sandbox: string | undefined, workers = 1): Promise<{ report: string; grantStatus: number; found: number }> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: path.join(dir, `data-${port}`), PORT: String(port), HOST: '127.0.0.1' }
  // the store does not change what is reported, and a fresh SQLite file keeps it apart
  delete env.DATABASE_URL
  delete env.SANDBOX_SIGNIN
  if (sandbox !== undefined) env.SANDBOX_SIGNIN = sandbox
  env.APP_DIR = path.join(dir, 'no-app')
  env.WORKERS = String(workers)
  const child = spawn(process.execPath, [path.join(here, '..', 'dist', 'main.js')], { cwd: path.join(here, '..'), env })
  try {
    const report = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString()
        if (/Sandbox WeChat and Apple sign-in is/.test(out)) resolve(out)
      })
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
    })
    const r = await fetch(`http://127.0.0.1:${port}/task/sandbox/wechat/authorize`, { method: 'POST' })
    // a title search runs on the compiled reader thread (dist/readerWorker.js)
    const search = await fetch(
      `http://127.0.0.1:${port}/task/helpClassify/selectHelpTaskByTitle?page=1&limit=10&title=${encodeURIComponent('注册领奖励')}`,
    )
    const found = ((await search.json()) as { data?: { pageUtils?: { list?: unknown[] } } }).data?.pageUtils?.list?.length ?? -1
    return { report, grantStatus: r.status, found }
  } finally {
    // the workers go with the primary on SIGTERM
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

test.skipIf(/^postgres/.test(process.env.DATABASE_URL ?? ''))(
  'the start report says whether the sandbox sign-in is on; SANDBOX_SIGNIN=off turns it off',
  async () => {
    const [on, off] = await Promise.all([startOnce(undefined, 2), startOnce('off')])
    expect(on.report).toMatch(/Sandbox WeChat and Apple sign-in is ON[^]*Workers: 2/)
    // which Node runs it: the project supports several LTS lines
    expect(on.report).toContain(`Node.js ${process.version}`)
    expect(on.grantStatus).toBe(200)
    expect(off.report).toMatch(/Sandbox WeChat and Apple sign-in is off\./)
    expect(off.grantStatus).toBe(404)
    expect(on.found).toBeGreaterThan(0)
    expect(off.found).toBeGreaterThan(0)
  },
  60_000,
)
