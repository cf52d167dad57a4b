/*
 * Checks how `RoutePages` turns a page name into an element: through the builder in the run's
 * table, else through the placeholder, else with an error. Each test builds a root with its own
 * table first, because the table is looked up in the current run at every call. The last two tests
 * cover `lazyPage`, once with the load held back until the route is open and once with the load
 * done ahead by `preload`.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { lazyPage, RoutePageMissingError, RoutePages, type RoutePageTable } from './route_pages'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * Writes out everything it receives, so the expected text proves that the page name, route and
 * arguments all arrive.
 */
const placeholder: RoutePageTable['placeholder'] = (page, route, args) => <p>{`${page} placeholder at ${String(route)} with ${JSON.stringify(args)}`}</p>

describe('RoutePages over the run\'s page table', () => {
  it.each<[string, RoutePageTable, string]>([
    ['a page of the table is its builder\'s', { pages: { ChatPage: ({ sessionId }) => <p>{`chat ${String(sessionId)}`}</p> }, placeholder }, 'chat s1'],
    ['a page without a builder is the placeholder, with its route and arguments', { pages: {}, placeholder }, 'ChatPage placeholder at /message/chat with {"sessionId":"s1"}'],
  ])('%s', (_case, pages, shown) => {
    buildTestRoot({ pages })
    render(<>{RoutePages.build('ChatPage', { sessionId: 's1' }, { route: '/message/chat' })}</>)
    expect(screen.getByText(shown)).toBeTruthy()
    // `has` asks for a builder only, so it is false for a page that still opens as the
    // placeholder.
    expect(RoutePages.has('ChatPage')).toBe(pages.pages.ChatPage !== undefined)
  })

  it('refuses a page that has neither a builder nor a placeholder', () => {
    buildTestRoot({ pages: { pages: {} } })
    expect(() => RoutePages.build('BillPage', {})).toThrow(RoutePageMissingError)
  })

  it('opens a lazily loaded page once its code has loaded', async () => {
    // The promise's executor runs at once, so `load` is assigned before the test uses it; calling
    // it later releases the page's code.
    let load!: () => void
    const loaded = new Promise<void>((r) => (load = r))
    const nav = buildTestRoot({
      pages: {
        pages: {
          ChatPage: lazyPage<'ChatPage'>(async () => {
            await loaded
            return ({ sessionId }) => <p>{`lazy chat ${String(sessionId)}`}</p>
          }),
        },
      },
    }).navigator
    render(<NavigatorHost navigator={nav} />)
    act(() => void nav.push(RoutePages.build('ChatPage', { sessionId: 's2' })))
    // The page is already on the stack, but its code is still held back, so nothing of it is
    // drawn.
    expect(screen.queryByText('lazy chat s2')).toBeNull()
    // The asynchronous `act` lets the updates that follow the load be applied before the test goes
    // on.
    await act(async () => {
      load()
      await loaded
    })
    expect(await screen.findByText('lazy chat s2')).toBeTruthy()
  })

  it('loads a lazily loaded page ahead once, so its route draws it in its first build; other pages ask for nothing', async () => {
    let loads = 0
    const nav = buildTestRoot({
      pages: {
        pages: {
          ChatPage: lazyPage<'ChatPage'>(() => {
            loads += 1
            return Promise.resolve(({ sessionId }) => <p>{`ahead chat ${String(sessionId)}`}</p>)
          }),
          BillPage: () => <p>bills</p>,
        },
      },
    }).navigator
    // Two requests for the same lazy page share one load. The other two resolve without loading:
    // BillPage has a plain builder with no `preload`, and AboutPage has no builder.
    await Promise.all([RoutePages.preload('ChatPage'), RoutePages.preload('ChatPage'), RoutePages.preload('BillPage'), RoutePages.preload('AboutPage')])
    expect(loads).toBe(1)
    render(<NavigatorHost navigator={nav} />)
    act(() => void nav.push(RoutePages.build('ChatPage', { sessionId: 's3' })))
    // no load to wait for
    expect(screen.getByText('ahead chat s3')).toBeTruthy()
  })
})
