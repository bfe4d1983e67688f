#!/usr/bin/env node
// Runs several npm scripts at the same time (the gates that do not depend on each other) and
// prints each one's output whole once it ends, so their lines never interleave. Fails when any
// of them fails, after all have ended, so every failure is shown.
//
//   node scripts/together.mjs lint knip "typecheck -w app"
//
// Each argument is what follows `npm run`.
import { spawn } from 'node:child_process'

const jobs = process.argv.slice(2)
if (!jobs.length) {
  console.error('usage: node scripts/together.mjs <npm script> [<npm script> …]')
  process.exit(2)
}

// the npm that runs us, under the Node that runs us (npm_execpath is set inside any npm script)
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : [process.platform === 'win32' ? 'npm.cmd' : 'npm']
// the output goes through a pipe: keep the colours the tools would show on a terminal
const env = process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : process.env

function run(job) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(npm[0], [...npm.slice(1), 'run', ...job.split(/\s+/)], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const out = []
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    let ended = false
    const done = (code) => {
      if (ended) return
      ended = true
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(`\n── ${job}: ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds} s\n`)
      process.stdout.write(Buffer.concat(out))
      resolve(code === 0)
    }
    child.once('error', (e) => (out.push(Buffer.from(`${e.message}\n`)), done(e.code ?? 1)))
    child.once('close', (code, signal) => done(code ?? signal))
  })
}

const results = await Promise.all(jobs.map(run))
const failed = jobs.filter((_, i) => !results[i])
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`)
  process.exit(1)
}
