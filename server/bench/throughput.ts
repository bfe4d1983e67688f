// Bench (b): requests/s of the hall endpoint ÷ requests/s of a plain Fastify hello in its own
// process, autocannon on loopback, each server compiled and in a child process of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.join(here, '..')

/** Compiles both servers as `npm start` compiles the app, so the figures are of the code that serves. */
function compile(): void {
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), path.join(here, 'server.ts'), path.join(here, 'hello.ts')], {
    cwd: serverDir,
    stdio: 'inherit',
  })
}

// the app server runs as `npm start` runs it (flags and environment); the plain hello as node does
const SERVE = JSON.parse(fs.readFileSync(path.join(serverDir, 'scripts', 'serve.json'), 'utf8')) as {
  nodeFlags: string[]
  env: Record<string, string>
}

async function startServer(script: string, ...args: string[]): Promise<{ address: string; child: ChildProcess }> {
  const app = script === 'server.js'
  const child = spawn(process.execPath, [...(app ? SERVE.nodeFlags : []), path.join(serverDir, 'dist', script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    cwd: serverDir,
    env: app ? { ...SERVE.env, ...process.env } : process.env,
  })
  const address = await new Promise<string>((resolve, reject) => {
    let buf = ''
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString()
      const line = buf.split('\n')[0]
      if (buf.includes('\n') && line) resolve(line.trim())
    })
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  return { address, child }
}

async function rps(url: string, seconds: number, e: Partial<Endpoint> = {}): Promise<number> {
  // A POST carries '{}' because Fastify refuses an empty body sent as JSON.
  const r = await autocannon({
    url,
    connections: 10,
    duration: seconds,
    method: e.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...e.headers },
    body: e.method === 'POST' ? '{}' : undefined,
  })
  // Error answers can be very fast, so counting them would inflate the rate.
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

export interface ThroughputResult {
  name: string
  goal?: number
  cost?: boolean
  hello: number[]
  other: number[]
  ratios: number[]
}

export interface Endpoint {
  name: string
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** the least ratio to the hello wanted */
  goal?: number
  /** no goal: the bench prints what the request costs instead */
  cost?: boolean
}

/** Alternates the hello route and each endpoint for `rounds` rounds of `seconds` each. */
export async function benchThroughput(dbUrl: string, endpoints: Endpoint[], rounds: number, seconds: number): Promise<ThroughputResult[]> {
  compile()
  const { address, child } = await startServer('server.js', dbUrl)
  const plain = await startServer('hello.js')
  try {
    const results: ThroughputResult[] = endpoints.map((e) => ({ name: e.name, goal: e.goal, cost: e.cost, hello: [], other: [], ratios: [] }))
    await rps(`${plain.address}/bench/hello`, 1)
    await rps(`${address}/bench/hello`, 1)
    for (let r = 0; r < rounds; r++) {
      for (const [i, e] of endpoints.entries()) {
        const hello = await rps(`${plain.address}/bench/hello`, seconds)
        const other = await rps(address + e.path, seconds, e)
        results[i]!.hello.push(hello)
        results[i]!.other.push(other)
        results[i]!.ratios.push(other / hello)
      }
    }
    return results
  } finally {
    for (const c of [child, plain.child]) {
      c.send('close')
      await new Promise((r) => c.once('exit', r))
    }
  }
}
