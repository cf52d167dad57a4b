import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { withWorkerPreloads } from './worker_preloads'

// a chunk as vite writes it: its preload list, then a call of the helper with two of its files
const FILES = ['assets/feed_page-Ab12Cd34.js', 'assets/feed_page-Ef56Gh78.css', 'assets/comment-Ij90Kl12.js']
const CHUNK = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(FILES)})))=>i.map(i=>d[i]);\nexport const named=()=>__vite__mapDeps([0,1,2]);\n`

/** The files the rewritten chunk names on a page in the given state. */
function namedOn(navigator: { serviceWorker?: { controller: object | null } }): string[] {
  const context: { navigator: unknown; named?: () => string[] } = { navigator }
  runInNewContext(withWorkerPreloads(CHUNK, 'feed.js').replace('export const named=', 'named='), context)
  return [...context.named!()]
}

describe('the files a chunk names ahead of its import', () => {
  it.each([
    ['a page the worker answers: its style sheets alone', { serviceWorker: { controller: {} } }, ['assets/feed_page-Ef56Gh78.css']],
    ['a page the network answers', { serviceWorker: { controller: null } }, FILES],
    ['a browser without workers', {}, FILES],
  ])('%s', (_name, navigator, named) => {
    expect(namedOn(navigator)).toEqual(named)
  })

  it('leaves a chunk without a preload list as it is', () => {
    const code = 'export const a=1;\n'
    expect(withWorkerPreloads(code, 'a.js')).toBe(code)
  })

  it('refuses a preload list in another form than the one it filters', () => {
    const changed = 'const __vite__mapDeps=(i,d=["assets/a-Ab12Cd34.js"])=>i.map(i=>d[i]);\nexport const named=()=>__vite__mapDeps([0]);\n'
    expect(() => withWorkerPreloads(changed, 'feed.js')).toThrow(/feed\.js/)
  })
})
