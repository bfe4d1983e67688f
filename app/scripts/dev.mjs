// `npm run dev`: the servers and Vite's dev server side by side, for working on screens.
// Vite serves the client from its sources with hot reload on http://localhost:5173 and
// passes /task and /shop on to the server (vite.config.ts), so the app talks to its own
// origin as it does in production. The server runs as `npm start` runs it (same ./.data
// database and demo data); restart this for server changes. Ctrl-C stops both.
//
//   DEV_SERVER_PORT  the server's port (default 8080)
//   DEV_APP_PORT     Vite's port (default 5173)
import { spawn } from 'node:child_process'

const serverPort = process.env.DEV_SERVER_PORT ?? '8080'
const appPort = process.env.DEV_APP_PORT ?? '5173'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const children = [
  spawn(npm, ['run', 'start', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: serverPort } }),
  spawn(npm, ['run', 'dev', '-w', 'app', '--', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, QUORVI_DEV_SERVER: `http://localhost:${serverPort}` },
  }),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exitCode = code
}
for (const c of children) c.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
