// Build steps for the first screen on a slow line: the home tab's code is announced in the
// page so it downloads beside the entry instead of after it, and every text file is also
// written brotli- and gzip-compressed for the server to send as it is.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { loadEnv, minifySync } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** A library's index re-exports everything it has; only what is really used must come along. */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Every module reached from `from` by static imports, not walking through library indexes. */
function reach(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    if (BARREL.test(id)) continue
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

/**
 * The screens named (by source path) go into one chunk of their own, with whatever they
 * need that the entry does not already carry, and the page announces that chunk with
 * `<link rel=modulepreload>`: a handful of files instead of a few dozen, since each file
 * costs a round trip on a slow line.
 */
export function preloadScreens(sources: string[], entry = '/src/main.ts'): Plugin {
  let root = process.cwd()
  let mine: Set<string> | null = null
  return {
    name: 'quorvi-preload-screens',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'first-screen',
                    // the entry's own modules too: one script and one style sheet for the start
                    name: (id: string, ctx: ModuleGraph) => {
                      mine ??= reach(ctx, [...sources.map((s) => root + s), root + entry])
                      return mine.has(id) && id !== root + entry ? 'first-screen' : null
                    },
                  },
                ],
              },
            },
          },
        },
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const wanted = chunks.filter((c) => c.moduleIds.some((id) => sources.some((s) => id.split('?')[0]!.endsWith(s))))
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (c: ChunkLike) => {
          if (c.isEntry || js.has(c.fileName)) return
          js.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((f) => css.add(f))
          for (const i of c.imports) {
            const next = byName.get(i)
            if (next) walk(next)
          }
        }
        wanted.forEach(walk)
        // what the entry pulls in statically is announced by the build already
        const fresh = (f: string) => !html.includes(`/${f}"`)
        return [
          ...[...js]
            .filter(fresh)
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          ...[...css].filter(fresh).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/

/** Writes `{file}.br` and `{file}.gz` beside every text file of the build worth compressing. */
export function compressBuild(minBytes = 1024): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvi-compress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name)
          if (e.isDirectory()) walk(p)
          else if (TEXT.test(e.name)) {
            const body = fs.readFileSync(p)
            if (body.length < minBytes) continue
            fs.writeFileSync(
              `${p}.br`,
              zlib.brotliCompressSync(body, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
              }),
            )
            fs.writeFileSync(`${p}.gz`, zlib.gzipSync(body, { level: 9 }))
          }
        }
      }
      if (fs.existsSync(outDir)) walk(outDir)
    },
  }
}

/**
 * Writes src/common/early.inline.js into the page's head, first thing: the home list's
 * first page is asked for before the code (or taken from the page the server drew).
 */
export function earlyHomeList(file = 'src/common/early.inline.js'): Plugin {
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'quorvi-early-home-list',
    configResolved(c) {
      root = c.root
      mode = c.mode
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const env = loadEnv(mode, root, 'VITE_')
        const source = fs.readFileSync(path.join(root, file), 'utf8').replace('__API_BASE__', JSON.stringify(env.VITE_APIHOST1 ?? ''))
        // names shortened and comments gone, nothing rewritten: it counts against the first
        // screen's budget, and its syntax stays the old one (strings come out as templates,
        // which every web view since 2016 reads)
        const min = minifySync(file, source, { compress: false, mangle: true })
        if (min.errors.length) throw new Error(`${file}: ${min.errors[0]!.message}`)
        const code = min.code
        const script = `<script>\n${code}</script>`
        // right after the charset, which must stay within the first bytes
        const at = html.search(/<meta charset[^>]*>/i)
        const out = at >= 0 ? html.replace(/(<meta charset[^>]*>)/i, `$1\n    ${script}`) : html.replace(/<head>/i, `<head>\n${script}`)
        return out
      },
    },
  }
}
