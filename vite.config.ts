import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'
import { PlainSummaryReporter } from './test/plain_summary_reporter.ts'
import { staticImportsOf } from './scripts/static_imports.ts'
import { pageSocketScript } from './src/platform/orvane_sdk/page_socket.ts'
import { withWorkerPreloads } from './src/platform/app_files/worker_preloads.ts'

const servicePort = Number(process.env.ORVANE_SERVICE_PORT ?? 8787)
const serviceHttp = `http://127.0.0.1:${servicePort}`

const APP_ENTRY = '/src/main.tsx'
const E2E_ENTRY = '/e2e/seam/main.ts'

/**
 * The e2e build starts from the browser tests' entry, which builds the app's root as src/main.tsx
 * does and installs their seam over it; no other build reaches e2e/.
 */
function e2eEntry(): Plugin {
  return {
    name: 'orvane-e2e-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(`"${APP_ENTRY}"`)) throw new Error(`index.html no longer loads ${APP_ENTRY}; the e2e build cannot put its entry in its place`)
        return html.replace(`"${APP_ENTRY}"`, `"${E2E_ENTRY}"`)
      },
    },
  }
}

/**
 * Modules every start imports on demand before its first screen, each in a chunk of its own: the
 * browser's preferences (the kept languages are the first thing the start reads).
 */
const START_IMPORTS = ['/node_modules/@capacitor/preferences/dist/esm/web.js']

/**
 * The entry's imports on demand that the start-up waits for, by their modules' names: the first
 * screen of a device nobody signed in on (its page comes with its route), the script tables, the
 * script runtime and the engine's start, and the steps' code. Each comes with its imports named.
 */
const START_CHUNK = /^assets\/(login_main_page|script_tables|orvane_script|engine|app_install_service|base_upload|x_maps_setup)-[\w-]+\.js$/

/** The entry's chunk, whose own imports the page names (`preloadEntryImports`). */
const ENTRY_CHUNK = /^assets\/index-[\w-]+\.js$/

/** The shipped files the first start-up stage reads, under their content-named copies (`KEPT_NAMES` of the asset loader). */
const FIRST_STAGE_FILE = /(?:^|\/)public\/assets\/configs\/(app_configs|i18n_[a-z]+)\.json$/

/**
 * Asks for the shipped files of the first start-up stage with the page, while the entry is still
 * read: the shipped configuration, which a first start reads, and the language pack of the
 * browser's language where one is shipped. The stage reads them again from what came.
 */
function shippedReads(bundle: Record<string, { type: string; fileName: string; originalFileNames?: readonly string[] }>, base: string) {
  const packs: Record<string, string> = {}
  let shipped: string | null = null
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset') continue
    const name = (file.originalFileNames ?? []).map((n) => FIRST_STAGE_FILE.exec(n.replaceAll('\\', '/'))?.[1]).find((n) => n !== undefined)
    if (name === 'app_configs') shipped = base + file.fileName
    else if (name !== undefined) packs[name.slice('i18n_'.length)] = base + file.fileName
  }
  const script = `{const p=${JSON.stringify(packs)}[(navigator.language||'').split('-')[0].toLowerCase()];if(p){const l=document.createElement('link');l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=p;document.head.append(l)}}`
  return [
    // before the style sheet, which a script in the page would wait for
    { tag: 'script', children: script, injectTo: 'head-prepend' as const },
    ...(shipped === null ? [] : [{ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: shipped }, injectTo: 'head' as const }]),
  ]
}

/**
 * Names the entry's static imports in the page, so the browser fetches them and compiles them off
 * the main thread beside the entry, not only once it has read the entry; and beside them the
 * chunks of the modules the start imports on demand, with their own imports.
 */
function preloadEntryImports(): Plugin {
  let base = '/'
  return {
    name: 'orvane-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { chunk, bundle } = ctx
        if (chunk === undefined || bundle === undefined) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const starts = START_IMPORTS.map((id) => {
          const found = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(id))
          if (found === undefined) throw new Error(`no chunk of ${id}, which the start imports on demand`)
          return found
        })
        const files = staticImportsOf([chunk, ...starts], (name) => {
          const imported = bundle[name]
          return imported?.type === 'chunk' ? imported : undefined
        })
        for (const c of starts) files.add(c.fileName)
        files.delete(chunk.fileName)
        const modules = [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const }))
        // the gateway's socket opens with the page, first of all
        return [{ tag: 'script', children: pageSocketScript(), injectTo: 'head-prepend' as const }, ...modules, ...shippedReads(bundle, base)]
      },
    },
  }
}

/** On a page the app's worker answers, a chunk names no imports ahead (`withWorkerPreloads`). */
function workerStartPreloads(): Plugin {
  return {
    name: 'orvane-worker-start-preloads',
    apply: 'build',
    generateBundle: {
      // after vite has written the preload lists
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = withWorkerPreloads(file.code, file.fileName)
      },
    },
  }
}

/** A file of the build whose name carries its content hash: the browser may keep it for good. */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/**
 * The web build's worker (src/platform/app_files/app_files_worker.ts), which keeps the build's
 * files under assets/ from its install on and the page as it last came; the page registers it.
 */
function appFilesWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/app_files',
    filename: 'app_files_worker.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // not the sounds, which a player may read in ranges
      globPatterns: ['assets/**/*.{js,css,woff2,json,png,jpg,svg}'],
      // fetched once under their names, as the browser keeps them; the others by their revision
      dontCacheBustURLsMatching: HASHED_FILE,
    },
  })
}

export default defineConfig(({ mode, command }) => ({
  plugins: [react(), preloadEntryImports(), ...(mode === 'e2e' ? [e2eEntry()] : []), ...(command === 'build' ? [...appFilesWorker(), workerStartPreloads()] : [])],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The e2e build counts the commits of each page, which only the profiling renderer reports.
      ...(mode === 'e2e' ? [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] : []),
    ],
  },
  server: {
    host: '127.0.0.1',
    // The local service owns the gateway and the downloads; the dev server only forwards to it.
    proxy: {
      '/gateway': { target: serviceHttp, ws: true },
      '/files': { target: serviceHttp },
      '/tiles': { target: serviceHttp },
    },
  },
  build: {
    // A chunk imported on demand from another chunk comes with all of its imports named at once,
    // in one round trip: the browser alone fetches a module's imports only once it has read the
    // module, a round trip for each level, and the script classes of the start-up's hook sit
    // several levels deep. Of the entry's imports on demand only the start-up's (`START_CHUNK`)
    // name theirs: the lists sit in the first screen's script. The page names the entry's own
    // imports (`preloadEntryImports`).
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostId, hostType }) => (hostType === 'js' && (!ENTRY_CHUNK.test(hostId) || START_CHUNK.test(file)) ? deps : []),
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    reporters: ['default', new PlainSummaryReporter()],
    // CI shares the machine with other work; a loaded machine must not turn slow into failed
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['./test/setup_log.ts'],
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['./test/setup_log.ts', './test/setup.ts'],
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
        },
      },
    ],
  },
}))
