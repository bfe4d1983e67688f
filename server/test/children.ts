// Server processes of the tests' own on one PostgreSQL database (test/serveChild.ts), and the
// calls the tests make through them.
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Json, TestApp, TestUser } from './kit'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface Child {
  base: string
  proc: ChildProcess
}

/**
 * Runs serveChild.ts under the current Node with the tsx loader, on the schema of `t`, so the
 * child and the test see the same tables. The promise resolves with the first line the child
 * prints, taken as its base URL.
 */
export function serve(pgUrl: string, t: TestApp, opts: { uploadDir?: string; env?: Record<string, string> } = {}): Promise<Child> {
  // The ipc channel is what stop() sends its message through. opts.env is spread last, so it
  // overrides inherited variables.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serveChild.ts'), pgUrl, t.schema!, opts.uploadDir ?? t.uploadDir], {
    cwd: path.join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...opts.env },
  })
  return new Promise((resolve, reject) => {
    let buf = ''
    // Output may arrive in pieces, so it is gathered until a full line is there.
    proc.stdout!.on('data', (d: Buffer) => {
      buf += d.toString()
      if (buf.includes('\n')) resolve({ base: buf.split('\n')[0]!.trim(), proc })
    })
    // Covers a child that dies before printing its address. After the promise has resolved this
    // reject has no effect, so an ordinary stop() raises no error.
    proc.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
  })
}

/**
 * Returns the parsed envelope whatever the HTTP status; callers check `code` themselves.
 */
export async function call(c: Child, url: string, token: string, body: unknown): Promise<Json> {
  const r = await fetch(c.base + '/task' + url, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Json
}

export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2b1b5b10000000049454e44ae426082',
  'hex',
)

/** Takes task `id` through `take`, uploads a picture and sends the proof through `prove`; the order id. */
export async function submitted(take: Child, prove: Child, taker: TestUser, id: number): Promise<{ orderId: number; picture: string }> {
  const took = await call(take, '/helpTask/saveHelpTask', taker.token, { helpTaskId: id, userId: taker.userId })
  expect(took.code, took.msg).toBe(0)
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'shot.png')
  // The upload answers the bare picture URL as text, not an envelope.
  const picture = await (await fetch(`${take.base}/task/alioss/uploadUniApp`, { method: 'POST', headers: { token: taker.token }, body: form })).text()
  expect(picture).toMatch(/^http/)
  const proof = await call(prove, '/helpTask/saveHelpSendOrderDetails', taker.token, {
    helpSendOrderId: took.data.helpSendOrderId,
    helpTaskId: id,
    userId: taker.userId,
    content: '我的昵称',
    // the fixture's steps: the first and the third want a picture
    helpSendOrderDetailss: [
      { picture, sort: 0, isVerify: 1 },
      { picture: '', sort: '', isVerify: 0 },
      { picture, sort: 2, isVerify: 1 },
    ],
  })
  expect(proof.code, proof.msg).toBe(0)
  return { orderId: took.data.helpSendOrderId, picture }
}

/**
 * Accepts undefined so that a teardown can run after a start that failed.
 */
export async function stop(...children: (Child | undefined)[]): Promise<void> {
  for (const c of children) {
    if (!c) continue
    // The exit listener is added in the same turn as the send, so the exit cannot slip by
    // unnoticed.
    c.proc.send('close')
    await new Promise((r) => c.proc.once('exit', r))
  }
}
