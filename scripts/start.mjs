// Starts the local service and the client's dev server together on 127.0.0.1. Arguments after
// `npm start --` go to the service (`--memory`, `--data DIR`).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const servicePort = process.env.ORVANE_SERVICE_PORT ?? '8787'
const appPort = process.env.ORVANE_APP_PORT ?? '5173'
const tsx = require.resolve('tsx/cli')
const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
const children = []

function run(name, args, env = {}) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } })
  children.push(child)
  child.stdout.on('data', (d) => process.stdout.write(prefix(name, d)))
  child.stderr.on('data', (d) => process.stderr.write(prefix(name, d)))
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`)
    stop(code ?? 1)
  })
  return child
}

function prefix(name, data) {
  return String(data).split('\n').filter(Boolean).map((l) => `[${name}] ${l}\n`).join('')
}

function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const serviceArgs = process.argv.slice(2)
const service = run('service', [tsx, 'service/main.ts', '--port', servicePort, ...serviceArgs])
await new Promise((resolve) => {
  service.stdout.on('data', (d) => {
    if (String(d).includes('listening on')) resolve()
  })
})
const client = run('client', [vite, '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false'], { ORVANE_SERVICE_PORT: servicePort })
// The service's address answers only the app's requests; the one to open comes last, once the app is served.
await new Promise((resolve) => {
  const fallback = setTimeout(resolve, 30_000)
  client.stdout.on('data', (d) => {
    if (String(d).includes('Local:')) {
      clearTimeout(fallback)
      resolve()
    }
  })
})
console.log(`\nThe app is at http://127.0.0.1:${appPort}/ — open it in a browser. Ctrl-C stops the app and the service.\n`)
