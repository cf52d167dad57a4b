import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { PlainSummaryReporter } from './test/plain_summary_reporter.ts'

const servicePort = Number(process.env.ORVANE_SERVICE_PORT ?? 8787)
const serviceHttp = `http://127.0.0.1:${servicePort}`

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
