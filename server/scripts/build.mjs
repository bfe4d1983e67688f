// Compiles the server for `npm start`: dist/main.js (the server, its packages left to
// node_modules), dist/migrations/*.js, which the migration runner finds beside it, and
// dist/readerWorker.js, the entry of the SQLite reader threads (db/reader.ts).
// `node scripts/build.mjs bench/server.ts …` compiles those entries beside main.js as well.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { asciiOnly } from '../../scripts/asciiOnly.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = path.join(root, 'src')
const out = path.join(root, 'dist')
const migrations = fs.readdirSync(path.join(src, 'db', 'migrations')).filter((f) => /^\d{4}_[A-Za-z0-9_]+\.ts$/.test(f) && !/\.(test|d)\./.test(f))

fs.rmSync(out, { recursive: true, force: true })
const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' }
// more entries (the benches' servers) may be named: they land beside main.js and share its migrations
// and reader threads
const extra = process.argv.slice(2).map((f) => path.resolve(f))
const entries = [path.join(src, 'main.ts'), path.join(src, 'db', 'readerWorker.ts'), ...extra]
await build({ ...common, entryPoints: entries, outdir: out, entryNames: '[name]' })
await build({
  ...common,
  entryPoints: migrations.map((f) => path.join(src, 'db', 'migrations', f)),
  outdir: path.join(out, 'migrations'),
})

// esbuild escapes strings but leaves patterns and comments as written (main.js: 1.4 MiB of source
// held instead of 0.7)
for (const dir of [out, path.join(out, 'migrations')]) {
  for (const f of fs.readdirSync(dir)) {
    if (!f.endsWith('.js')) continue
    const file = path.join(dir, f)
    const code = fs.readFileSync(file, 'utf8')
    if (/[\u0080-\uffff]/.test(code)) fs.writeFileSync(file, asciiOnly(code))
  }
}
