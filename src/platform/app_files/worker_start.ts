/**
 * A flag on the page, false once the first screen of a start is drawn. Until then, a start the
 * app's worker answers reads the start's files from the worker's cache, so the build's preload
 * helper names no chunk's imports: each would cost a link element on the main thread and save no
 * round trip. Later imports name theirs again, as the worker keeps only the files a start read.
 */
export const FIRST_SCREEN_DRAWN_KEY = '__orvaneFirstScreenDrawn'

export function markFirstScreenDrawn(): void {
  ;(globalThis as unknown as Record<string, unknown>)[FIRST_SCREEN_DRAWN_KEY] = false
}

/** The list of a chunk's files that the build puts before its preload helper's calls (vite's own form). */
const MAP_DEPS = /^(const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=\[[^\]]*\]\)\)\)=>)(i\.map\(i=>d\[i\]\));$/m

/**
 * A built chunk's code with its preload list filtered for a start the worker answers (style
 * sheets are always named); `fileName` names it in the error of a list in another form.
 */
export function withWorkerStartPreloads(code: string, fileName: string): string {
  if (!code.includes('__vite__mapDeps(')) return code
  if (!MAP_DEPS.test(code)) throw new Error(`${fileName}: the preload helper's file list is no longer in the form a start the worker answers filters`)
  return code.replace(
    MAP_DEPS,
    (_all, head: string, list: string) => `${head}${list}.filter(f=>f.endsWith('.css')||self.${FIRST_SCREEN_DRAWN_KEY}===false||!navigator.serviceWorker?.controller);`,
  )
}
