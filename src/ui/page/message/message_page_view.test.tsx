import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { isValidElement, type ReactElement } from 'react'
import { Provider } from 'react-redux'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { AppStore, APP_STORE_SOURCES } from '@/core/redux/app_store'
import type { SessionChatAgent, SessionTargets } from '@/core/redux/message_sessions_middleware'
import { USER_VIEW_SERVICES } from '@/ui/widget/common/user_component_view/user_view_services'
import { UserTarget, type ITarget } from '@/core/utils/targets'
import { AppRouters } from '@/core/router/app_routers'
import { ChatSession } from '@/orvane_lib/core/chat_session'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { initScriptEngine } from '@/core/script/engine'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { CommonUtils } from '@/core/utils/common_utils'
import { recordingPages } from '../../../../test/support/route_fixture'
import { buildAppTestRoot } from '../../../../test/support/app_root'

// The view over the store's session slice; the chat store behind it holds what each case sets.

const texts: Record<string, string> = {
  main_tab_message: 'Messages',
  common_empty_data: 'Nothing here yet',
  common_delete: 'Delete',
  message_summary_unknown: '[Message]',
  message_summary_text: '${0} says hi',
}

/**
 * In-memory chat agent: a case sets the sessions, and the ids cleared through the store are kept
 * in order for checking.
 */
class SetChat implements SessionChatAgent {
  sessions: ChatSession[] = []
  readonly cleared: string[] = []
  getSessions(): Promise<ChatSession[]> {
    // Hands out a copy, so the caller's array is never the one a case holds.
    return Promise.resolve([...this.sessions])
  }
  setReadBySession(): Promise<void> {
    return Promise.resolve()
  }
  clearSession(id: string): Promise<void> {
    this.cleared.push(id)
    // Drops the session as well as recording it, so a later getSessions no longer returns the
    // deleted row.
    this.sessions = this.sessions.filter((s) => s.sessionId !== id)
    return Promise.resolve()
  }
}

const targets: SessionTargets = {
  // Derives each target from its id, so expected values can be read off it: "ann" gets the
  // nickname "ANN" and the picture assets/img/ann.png.
  getTargetMap: (ids) => Promise.resolve(new Map<string, ITarget>(ids.map((id) => [id, UserTarget.of(User.fromMap({ id, nickname: id.toUpperCase(), avatar: `assets/img/${id}.png` }))]))),
}

/**
 * Leaving out the timestamp means five minutes ago, while an explicit null means a message without
 * a time. The last message is null only when summary and timestamp both are. A summary holds a
 * text key and its argument around a bar: "message_summary_text|Ann" is drawn as "Ann says hi".
 */
function session(id: string, unread: number, summary: string | null, timestamp: number | null = Date.now() - 5 * 60_000): ChatSession {
  const lastMessage = summary !== null || timestamp !== null ? new Message().with({ timestamp, underlyingData: summary === null ? {} : { summary } }) : null
  return new ChatSession().with({ sessionId: id, unread, lastMessage })
}

let chat: SetChat
let pages: ReturnType<typeof recordingPages>
let homes: string[]

/**
 * Must run after the case has set its sessions. The overrides go in before anything is rendered,
 * and the agent is given as a function reading the chat variable, so it yields the object made for
 * the current case.
 */
async function mount(): Promise<void> {
  const root = buildAppTestRoot({ pages: pages.table })
  root.provideOver(APP_STORE_SOURCES, { chatAgent: () => chat, targets: () => targets })
  // the row's picture as the avatar view hands it to the image views
  root.provideOver(USER_VIEW_SERVICES, { openPersonHome: (id) => void homes.push(id), buildImage: (o) => <img alt="" src={o.url} /> })
  // Fills the one placeholder with the first argument and gives null for an unlisted key.
  L.provider = { get: (key, args) => texts[key]?.replace('${0}', args?.[0] ?? '') ?? null }
  await initScriptEngine('', '')
  const nav = root.navigator
  navigatorKey.current = nav
  AppRouters.install(nav)
  render(
    <Provider store={AppStore.instance().store}>
      <NavigatorHost navigator={nav} />
    </Provider>,
  )
  // Goes through the class table instead of importing the component, so the name's registration is
  // tested too.
  const view = CommonUtils.buildFromClass<ReactElement>('MessageMessagePageView', { is: isValidElement })
  expect(view).not.toBeNull()
  act(() => void nav.push(view))
}

/**
 * Queries the document anew at each call, since rows come and go while a case runs.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('[data-testid="message-cell"]')]

beforeEach(() => {
  chat = new SetChat()
  pages = recordingPages(['ChatPage'])
  homes = []
})

describe('the session list', () => {
  it('is built by class name from the UI table and shows the empty placeholder without sessions', async () => {
    await mount()
    expect(await screen.findByText('Nothing here yet')).toBeTruthy()
    expect(screen.getByText('Messages')).toBeTruthy()
    expect(cells()).toEqual([])
  })

  it('draws one row per session in the store\'s order with avatar, name, time, summary and badge', async () => {
    // Three variants: a plain row, one with a high count and no summary, and one with nothing
    // unread and no time.
    chat.sessions = [session('ann', 1, 'message_summary_text|Ann'), session('bob', 120, null), session('cy', 0, 'message_summary_text|Cy', null)]
    await mount()
    await waitFor(() => expect(cells()).toHaveLength(3))
    const read = (el: HTMLElement) => [
      el.dataset.session,
      el.querySelector('.orv-nick-text')?.textContent,
      el.querySelector('[data-testid="message-cell-summary"]')?.textContent,
      el.querySelector('[data-testid="message-cell-badge"]')?.textContent,
      el.querySelector('img')?.getAttribute('src')?.endsWith(`${el.dataset.session ?? ''}.png`),
    ]
    expect(cells().map(read)).toEqual([
      ['ann', 'ANN', 'Ann says hi', '1', true],
      // 120 unread shows 99+; no summary shows the unknown text
      ['bob', 'BOB', '[Message]', '99+', true],
      ['cy', 'CY', 'Cy says hi', '', true],
    ])
    // Only whether a time is shown is compared, because its wording depends on the clock; "cy" has
    // a null timestamp and so shows none.
    expect(cells().map((el) => el.querySelector('[data-testid="message-cell-time"]')?.textContent !== '')).toEqual([true, true, false])
    expect(cells()[2]!.querySelector('[data-testid="message-cell-badge"]')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('opens the chat of a tapped row, and the member\'s home page from the avatar instead', async () => {
    chat.sessions = [session('ann', 1, null)]
    await mount()
    await waitFor(() => expect(cells()).toHaveLength(1))
    // The summary has no handler of its own; the click bubbles up to the row.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cells()[0]!.querySelector('.orv-message-cell-summary')!)
    await waitFor(() => expect(pages.opened).toEqual([{ page: 'ChatPage', args: { sessionId: 'ann' } }]))
    await userEvent.setup({ pointerEventsCheck: 0 }).click(cells()[0]!.querySelector('[data-testid="avatar-view"]')!)
    expect(homes).toEqual(['ann'])
    // Still one page: the avatar's wrapper stops the click before it reaches the row's handler.
    expect(pages.opened).toHaveLength(1)
  })

  it('deletes a row through the store from its slide action, without opening the chat', async () => {
    chat.sessions = [session('ann', 1, null), session('bob', 2, null)]
    await mount()
    await waitFor(() => expect(cells()).toHaveLength(2))
    // The delete buttons are in the document even while the rows are closed, so no slide gesture
    // has to be simulated.
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid="message-cell-delete"]')]
    await userEvent.setup({ pointerEventsCheck: 0 }).click(buttons[0]!)
    await waitFor(() => expect(cells().map((el) => el.dataset.session)).toEqual(['bob']))
    expect(chat.cleared).toEqual(['ann'])
    // The action sits outside the element that carries the row's tap handler, so deleting opens
    // nothing.
    expect(pages.opened).toEqual([])
  })
})
