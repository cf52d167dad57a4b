// Runs every *.bench.ts in this folder, one after another, in one process.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// The views are measured as members get them: React's production build, not its development
// build with its checks on every element (set before any benchmark loads React).
process.env.NODE_ENV ??= 'production'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort()

for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') throw new Error(`${f} exports no run()`)
  await mod.run()
}
