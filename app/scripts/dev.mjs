// `npm run dev`: the servers and Vite's dev server side by side, for working on screens.
// Vite serves the client from its sources with hot reload on http://localhost:5173 and
// passes /task and /shop on to the server (vite.config.ts), so the app talks to its own
// origin as it does in production. The server runs as `npm start` runs it (same ./.data
// database and demo data) but attached, its output on the console and in .data/server.log;
// restart this for server changes. Ctrl-C stops both.
//
//   DEV_SERVER_PORT  the server's port (default 8080)
//   DEV_APP_PORT     Vite's port (default 5173)
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(appDir, '..')
const serverPort = process.env.DEV_SERVER_PORT ?? '8080'
const appPort = process.env.DEV_APP_PORT ?? '5173'
// the package exports no bin path: found from its package.json
const vitePkg = createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')
const vite = path.join(path.dirname(vitePkg), 'bin', 'vite.js')

// both run as direct children (no npm in between), so a signal sent to them reaches them
const children = [
  spawn(process.execPath, [path.join(root, 'server', 'scripts', 'start.mjs'), '--foreground'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort },
  }),
  spawn(process.execPath, [vite, '--port', appPort, '--strictPort'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, QUORVI_DEV_SERVER: `http://localhost:${serverPort}` },
  }),
]

let stopping = false
let left = children.length
function stop(code) {
  if (!stopping) {
    stopping = true
    process.exitCode = code
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  }
}
for (const c of children)
  c.on('exit', (code) => {
    left--
    stop(code ?? 0)
    if (left === 0) process.exit()
  })
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
