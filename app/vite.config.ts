import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compressBuild, earlyHomeList, preloadScreens } from './build/firstScreen.ts'
import { ownFonts } from './build/ownFonts.ts'
import { asciiBuild } from './build/asciiOnly.ts'

// `vite build --ssr`: the home tab's drawing for the server (src/render.ts), one file with its
// packages and without styles; the page's own build brings those
const serverDrawing = process.argv.includes('--ssr')

export default defineConfig({
  // every component here and in Vant is written with setup(): the Options API half of Vue's
  // runtime would only weigh on the first screen's file
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver({ importStyle: !serverDrawing })] }),
    ...(serverDrawing
      ? [asciiBuild()]
      : [
          ownFonts(),
          // the start screen: its list asked for first, its code beside the entry, files precompressed
          earlyHomeList(),
          preloadScreens(['/src/pages/index/index.ts', '/src/pages/index/index.vue']),
          compressBuild(),
        ]),
  ],
  ...(serverDrawing
    ? {
        // without the node condition Vue resolves to its runtime builds: no template compiler in the drawing
        ssr: { noExternal: true, resolve: { conditions: ['module', 'production'] } },
        build: {
          target: 'node20',
          outDir: 'dist-ssr',
          emptyOutDir: true,
          copyPublicDir: false,
          // one file: what the client loads on demand is all in it, so an inlined dynamic import is meant
          rolldownOptions: { output: { entryFileNames: 'render.mjs' }, checks: { ineffectiveDynamicImport: false } },
        },
      }
    : { build: { target: 'es2020', outDir: 'dist', assetsDir: 'assets', cssCodeSplit: true } }),
  // `npm run dev` (app/scripts/dev.mjs) starts the server beside this and names it here
  server: {
    port: 5173,
    proxy: { '/task': process.env.QUORVI_DEV_SERVER ?? 'http://localhost:8080', '/shop': process.env.QUORVI_DEV_SERVER ?? 'http://localhost:8080' },
  },
  // vant's modules import their style sheets: through the transform, not Node's loader
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
})
