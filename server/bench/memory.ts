// Bench (c): memory of `npm start` at rest: every process it leaves running (npm and the
// server), summed from /proc, a few seconds after the server says it runs. The first start of
// a data folder also seeds it; the runs after it are starts of a seeded folder.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { REPO_DIR } from '../src/app'

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

/** The process and everything below it: [pid, command, RSS in KiB]. */
function tree(pid: number): [number, string, number][] {
  const out: [number, string, number][] = []
  const todo = [pid]
  while (todo.length) {
    const p = todo.pop()!
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8')
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(0, 3).join(' ')
      out.push([p, cmd, rss])
      for (const t of fs.readdirSync(`/proc/${p}/task`)) {
        const kids = fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim()
        if (kids) todo.push(...kids.split(/\s+/).map(Number))
      }
    } catch {
      /* gone meanwhile */
    }
  }
  return out
}

export interface MemoryRun {
  totalMiB: number
  processes: [string, number][]
}

async function once(dataDir: string, idleMs: number): Promise<MemoryRun> {
  const port = await freePort()
  const child = spawn('npm', ['start', '--silent'], {
    cwd: REPO_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((resolve, reject) => {
      let buf = ''
      child.stdout!.on('data', (d: Buffer) => {
        buf += d.toString()
        if (buf.includes('Quorvi is running')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`npm start exited (${code})`)))
    })
    await new Promise((r) => setTimeout(r, idleMs))
    const procs = tree(child.pid!)
    return { totalMiB: procs.reduce((n, p) => n + p[2], 0) / 1024, processes: procs.map(([, c, kb]) => [c, kb / 1024]) }
  } finally {
    // npm hands the signal to the server it started
    for (const [pid] of tree(child.pid!).reverse()) {
      try {
        process.kill(pid, 'SIGTERM')
      } catch {
        /* gone */
      }
    }
    await new Promise((r) => child.once('exit', r))
  }
}

export async function benchMemory(rounds: number, idleMs = 3000): Promise<{ first: MemoryRun; runs: MemoryRun[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-mem-'))
  try {
    const first = await once(dir, idleMs)
    const runs: MemoryRun[] = []
    for (let i = 0; i < rounds; i++) runs.push(await once(dir, idleMs))
    return { first, runs }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
