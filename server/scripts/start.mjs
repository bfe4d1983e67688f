// `npm start`: builds the app and the server, then runs the server in the background and ends,
// so neither npm nor this script stays beside it (npm alone would hold about 55 MiB for as long
// as the server runs). A start while one runs replaces it.
//
//   node server/scripts/start.mjs           build, start, wait until it answers, print its start lines
//   node server/scripts/start.mjs --stop    stop the server this data folder's start left running
//   node server/scripts/start.mjs --logs    print the server's output and follow it (Ctrl-C stops following)
//   node server/scripts/start.mjs --foreground   build the server only and run it attached: its output
//                                           on the console and in the log, Ctrl-C stops it (`npm run dev`)
//
// The server's output goes to <DATA_DIR>/server.log (the previous run's to server.log.old), its
// process id to <DATA_DIR>/server.pid.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const dataDir = path.resolve(root, process.env.DATA_DIR ?? '.data')
const pidFile = path.join(dataDir, 'server.pid')
const logFile = path.join(dataDir, 'server.log')
const main = path.join(root, 'server', 'dist', 'main.js')
// How the server is run (bench b and e run it the same way): a young generation of 4 MiB
// instead of 16 and two malloc arenas (about 25 MiB less at rest, bench d, with no measurable
// loss of requests/s); an old generation capped at 512 MiB, twenty times what the server keeps
// live: under a ceiling this low V8 grows the heap in smaller steps after each collection (about
// 5 MiB less after a burst of requests); the optimising compiler on the main thread, whose zone memory would
// otherwise stay behind in the second arena, and a fixed mmap threshold of 32 KiB, so a block
// freed (a password hash's 16 MiB, a compiler zone's segments) goes back to the system instead
// of staying in an arena (about 3 MiB less at rest); `gc()` for the one collection after the
// start's seeding.
const SERVE = JSON.parse(fs.readFileSync(path.join(root, 'server', 'scripts', 'serve.json'), 'utf8'))
const READY = 'Quorvi is running'
const rel = (p) => path.relative(process.cwd(), p) || '.'

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}

/** The pid the last start left, when that process is still our server (pids are reused). */
function runningPid() {
  let pid
  try {
    pid = Number(fs.readFileSync(pidFile, 'utf8').trim())
  } catch {
    return null
  }
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) return null
  try {
    if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(main)) return null
  } catch {
    // no /proc (macOS): trust the pid file
  }
  return pid
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function stop() {
  const pid = runningPid()
  if (pid === null) {
    fs.rmSync(pidFile, { force: true })
    return false
  }
  process.kill(pid, 'SIGTERM')
  for (let i = 0; i < 100 && alive(pid); i++) await sleep(100)
  if (alive(pid)) process.kill(pid, 'SIGKILL')
  fs.rmSync(pidFile, { force: true })
  return true
}

function build({ app = true } = {}) {
  for (const [cmd, args] of [
    ...(app ? [['npm', ['run', 'build', '-w', 'app', '--silent']]] : []),
    [process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs')]],
  ]) {
    const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

async function start() {
  build()
  const replaced = await stop()
  fs.mkdirSync(dataDir, { recursive: true })
  if (fs.existsSync(logFile)) fs.renameSync(logFile, `${logFile}.old`)
  const out = fs.openSync(logFile, 'a')
  // its own session: it outlives this script and the terminal it was started from. The start
  // report comes on descriptor 3, not through the log: it may carry a password shown only once.
  const child = spawn(process.execPath, [...SERVE.nodeFlags, main], {
    cwd: root,
    detached: true,
    stdio: ['ignore', out, out, 'pipe'],
    env: { ...SERVE.env, ...process.env, START_REPORT_FD: '3', QUORVI_OUTPUT: rel(logFile) },
  })
  fs.closeSync(out)
  fs.writeFileSync(pidFile, `${child.pid}\n`)
  const report = await new Promise((resolve) => {
    let text = ''
    child.stdio[3].on('data', (d) => (text += d))
    child.stdio[3].once('end', () => resolve(text))
    child.once('exit', () => resolve(text))
  })
  if (!report.includes(READY)) {
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r))
    process.stderr.write(`${fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')}\n`)
    process.stderr.write(`The server ended (${child.exitCode ?? child.signalCode}) before it answered.\n`)
    fs.rmSync(pidFile, { force: true })
    process.exit(1)
  }
  process.stdout.write(`${report.trimEnd()}\n\n`)
  process.stdout.write(
    `${replaced ? 'The server was restarted' : 'The server runs'} in the background (pid ${child.pid}); its output, sandbox SMS codes included, goes to ${rel(logFile)}.\n` +
      '`npm run logs` follows it, `npm stop` stops the server.\n',
  )
  child.stdio[3].destroy()
  child.unref()
}

/**
 * The server as a child of this script, for `npm run dev`: its output both on the console and
 * in the log, so the sandbox SMS codes are where the developer looks. A signal stops it, and
 * this script ends when it does.
 */
async function foreground() {
  build({ app: false })
  const replaced = await stop()
  fs.mkdirSync(dataDir, { recursive: true })
  if (fs.existsSync(logFile)) fs.renameSync(logFile, `${logFile}.old`)
  const log = fs.createWriteStream(logFile, { flags: 'a' })
  const child = spawn(process.execPath, [...SERVE.nodeFlags, main], {
    cwd: root,
    // the start report on descriptor 3 again: to the console only, never into the log
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...SERVE.env, ...process.env, START_REPORT_FD: '3', QUORVI_OUTPUT: `${rel(logFile)} and the console` },
  })
  child.stdio[3].on('data', (d) => process.stdout.write(d))
  fs.writeFileSync(pidFile, `${child.pid}\n`)
  // the server's first line is the report's first line, written for the log: the console gets
  // it with the whole report
  let first = true
  child.stdout.on('data', (d) => {
    log.write(d)
    let text = String(d)
    if (first && text.startsWith(READY)) text = text.slice(text.indexOf('\n') + 1)
    first = false
    process.stdout.write(text)
  })
  child.stderr.on('data', (d) => {
    log.write(d)
    process.stderr.write(d)
  })
  if (replaced) process.stdout.write('The server left running by `npm start` was stopped.\n')
  let signalled = false
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      signalled = true
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    })
  }
  const code = await new Promise((resolve) => child.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
  fs.rmSync(pidFile, { force: true })
  log.end()
  process.exitCode = signalled ? 0 : code
}

async function follow() {
  let at = 0
  const show = () => {
    let size
    try {
      size = fs.statSync(logFile).size
    } catch {
      return
    }
    // a new start begins a new file
    if (size < at) at = 0
    if (size === at) return
    const fd = fs.openSync(logFile, 'r')
    const buf = Buffer.alloc(size - at)
    fs.readSync(fd, buf, 0, buf.length, at)
    fs.closeSync(fd)
    at = size
    process.stdout.write(buf)
  }
  if (!fs.existsSync(logFile)) process.stdout.write(`No output yet: ${rel(logFile)} does not exist (npm start writes it).\n`)
  show()
  setInterval(show, 300)
}

const arg = process.argv[2]
if (arg === '--stop') {
  const stopped = await stop()
  process.stdout.write(stopped ? 'The server was stopped.\n' : 'No server of this data folder is running.\n')
} else if (arg === '--logs') await follow()
else if (arg === '--foreground') await foreground()
else await start()
