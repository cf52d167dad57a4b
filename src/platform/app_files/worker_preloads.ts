/** The list of a chunk's files that the build puts before its preload helper's calls (vite's own form). */
const MAP_DEPS = /^(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[[^\]]*\]\)\)\)=>)(i\.map\(i=>d\[i\]\));$/m

/**
 * A built chunk's code whose preload lists name its style sheets alone on a page the app's worker
 * answers: it reads the build's files from its cache, so a link element per import costs the main
 * thread and saves no round trip. `fileName` names the chunk in the error of a list in another form.
 */
export function withWorkerPreloads(code: string, fileName: string): string {
  if (!code.includes('__vite__mapDeps(')) return code
  if (!MAP_DEPS.test(code)) throw new Error(`${fileName}: the preload helper's file list is no longer in the form a page the worker answers filters`)
  return code.replace(MAP_DEPS, (_all, head: string, list: string) => `${head}${list}.filter(f=>f.endsWith('.css')||!navigator.serviceWorker?.controller);`)
}
