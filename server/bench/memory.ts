// Bench (d): memory of what `npm start` leaves running: it ends once the server answers, so
// that is the server's process tree (its workers included), summed from /proc a few seconds
// after the start and again after 1,000 mixed requests were served. The first start
// of a data folder also seeds it; the runs after it are starts of a seeded folder.
import { execFileSync, spawn } from 'node:child_process'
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
  /** at rest after the start */
  totalMiB: number
  /** at rest again after REQUESTS mixed requests were served */
  servedMiB: number
  processes: [string, number][]
}

/** How many requests are served between the two readings. */
export const REQUESTS = 1000

async function once(dataDir: string, idleMs: number): Promise<MemoryRun> {
  const port = await freePort()
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' }
  // npm start builds, starts the server in the background and ends once it answers
  const child = spawn('npm', ['start', '--silent'], { cwd: REPO_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let said = ''
  child.stdout!.on('data', (d: Buffer) => (said += d.toString()))
  const code = await new Promise((r) => child.once('exit', r))
  if (code !== 0 || !said.includes('Quorvi is running')) throw new Error(`npm start failed (${code}):\n${said}`)
  const pid = Number(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8'))
  try {
    await new Promise((r) => setTimeout(r, idleMs))
    const idle = tree(pid)
    // 1,000 mixed requests: the home page (the server's renderer loads then), two sign-ins
    // (password hashes), then the hall, searches, details, the "我的" tab's calls and goods lists
    const base = `http://127.0.0.1:${port}`
    await fetch(`${base}/`).then((r) => r.text())
    let token = ''
    let userId = 0
    // two: the allocator may keep the second hash's block where it gave the first one back
    for (let i = 0; i < 2; i++) {
      const signIn = await fetch(`${base}/task/appLogin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000002', password: process.env.DEMO_PASSWORD || 'demo123456' }),
      }).then((r) => r.json() as Promise<{ code: number; token: string; userId: number }>)
      if (signIn.code !== 0) throw new Error(`the demo sign-in failed: ${JSON.stringify(signIn)}`)
      ;({ token, userId } = signIn)
    }
    const key = 'quorvi-demo'
    const mixed = (i: number): string => {
      const page = 1 + (i % 7)
      switch (i % 12) {
        case 0:
          return `/`
        case 1:
          return `/task/helpClassify/v1/selectHelpTaskByClassify?page=${page}&limit=10&sort=${i % 3}&desc=1&classifyId=${1 + (i % 5)}&userId=${userId}`
        case 2:
          return `/task/helpClassify/v1/selectHelpTaskByClassify?page=${page}&limit=10&sort=0&desc=1`
        case 3:
          return `/task/helpClassify/selectHelpTaskByTitle?page=1&limit=10&title=${encodeURIComponent(['任务', '下载', '1', '关注', '注册'][i % 5]!)}`
        case 4:
          return `/task/helpTask/selectHelpTaskDetails?id=${1 + (i % 40)}&userId=${userId}`
        case 5:
          return `/task/app/selectUserById?userId=${userId}`
        case 6:
          return `/task/userMoney/selectUserMoney?userId=${userId}`
        case 7:
          return `/task/helpTask/orderCountByDay?userId=${userId}`
        case 8:
          return `/task/message/unreadCount`
        case 9:
          return `/shop/api/sales_list/apikey/${key}/sale_type/${1 + (i % 4)}/back/10/min_id/${page * 10 - 9}/cid/0`
        case 10:
          return `/shop/api/column/apikey/${key}/type/${1 + (i % 6)}/back/10/sort/${i % 6}/min_id/1/cid/0`
        default:
          return `/shop/api/supersearch/apikey/${key}/keyword/${encodeURIComponent(['连衣裙', 'T恤', '零食', '口红'][i % 4]!)}/back/10/sort/${i % 8}/min_id/1/is_coupon/0/tb_p/1`
      }
    }
    for (let i = 0; i < REQUESTS - 3; i++) {
      const r = await fetch(base + mixed(i), { headers: { token } })
      await r.arrayBuffer()
      if (r.status !== 200) throw new Error(`${mixed(i)} answered ${r.status}`)
    }
    await new Promise((r) => setTimeout(r, idleMs))
    const served = tree(pid)
    const mib = (ps: [number, string, number][]) => ps.reduce((n, p) => n + p[2], 0) / 1024
    return { totalMiB: mib(idle), servedMiB: mib(served), processes: idle.map(([, c, kb]) => [c, kb / 1024]) }
  } finally {
    execFileSync(process.execPath, [path.join(REPO_DIR, 'server', 'scripts', 'start.mjs'), '--stop'], { env, stdio: 'ignore' })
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
