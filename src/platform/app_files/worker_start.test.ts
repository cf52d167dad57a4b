/*
 * Checks the rewriting of a built chunk by running the result, not by comparing its text. A sample
 * chunk is rewritten, evaluated in a separate context with a made-up page state, and asked which
 * files it names. Two further cases cover a chunk without a list and a list in an unknown form.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_DRAWN_KEY, withWorkerStartPreloads } from './worker_start'

// a chunk as vite writes it: its preload list, then a call of the helper with two of its files
const FILES = ['assets/feed_page-Ab12Cd34.js', 'assets/feed_page-Ef56Gh78.css', 'assets/comment-Ij90Kl12.js']
/**
 * The call asks for indexes 0, 1 and 2, so an unfiltered list gives back all of `FILES` in order.
 */
const CHUNK = `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(FILES)})))=>i.map(i=>d[i]);\nexport const named=()=>__vite__mapDeps([0,1,2]);\n`

/** The files the rewritten chunk names on a page in the given state. */
function namedOn(page: { controlled: boolean; drawn?: boolean }): string[] {
  const self: Record<string, unknown> = page.drawn === undefined ? {} : { [FIRST_SCREEN_DRAWN_KEY]: !page.drawn }
  const navigator = { serviceWorker: { controller: page.controlled ? {} : null } }
  const context: { self: unknown; navigator: unknown; named?: () => string[] } = { self, navigator }
  // The context runs plain scripts, where `export` is a syntax error; the bare assignment makes
  // `named` a property of the context object instead.
  runInNewContext(withWorkerStartPreloads(CHUNK, 'feed.js').replace('export const named=', 'named='), context)
  // The spread copies the other context's array into one of this realm, so that `toEqual` compares
  // like with like.
  return [...context.named!()]
}

describe('the files a chunk names ahead of its import', () => {
  it.each([
    ['a start the worker answers, before its first screen: its style sheets alone', { controlled: true }, ['assets/feed_page-Ef56Gh78.css']],
    ['a start the worker answers, once its first screen is drawn', { controlled: true, drawn: true }, FILES],
    ['a start the network answers', { controlled: false }, FILES],
    ['a start the network answers, once its first screen is drawn', { controlled: false, drawn: true }, FILES],
  ])('%s', (_name, page, named) => {
    expect(namedOn(page)).toEqual(named)
  })

  it('leaves a chunk without a preload list as it is', () => {
    const code = 'export const a=1;\n'
    expect(withWorkerStartPreloads(code, 'a.js')).toBe(code)
  })

  it('refuses a preload list in another form than the one it filters', () => {
    const changed = 'const __vite__mapDeps=(i,d=["assets/a-Ab12Cd34.js"])=>i.map(i=>d[i]);\nexport const named=()=>__vite__mapDeps([0]);\n'
    // The error must carry the chunk's file name, so a failed build shows which chunk has the
    // unknown form.
    expect(() => withWorkerStartPreloads(changed, 'feed.js')).toThrow(/feed\.js/)
  })
})
