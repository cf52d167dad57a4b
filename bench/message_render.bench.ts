// 1,000 mixed chat messages drawn through the renderer and its cells, then one more added,
// against a plain list of 1,000 text rows, in one jsdom window. jsdom has no layout or paint,
// so this counts parsing, React and DOM work only.
import { createRequire, register } from 'node:module'
import type { ComponentType, ReactNode } from 'react'
import { measure, printRatios, type Measurement } from './harness'

// Node cannot import a stylesheet, so this hook answers for URLs ending in ".css" itself and
// passes the rest on. `shortCircuit` is required because it does not call `next` for them. It has
// to be registered before `run` imports the components.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context) }',
    ),
)

// antd-mobile's CommonJS build requires its stylesheets too
;(createRequire(import.meta.url)('node:module') as { _extensions: Record<string, (m: { exports: unknown }) => void> })._extensions['.css'] = (m) => {
  // The hook above serves `import`; this handler serves `require`. Without it Node would treat the
  // unknown extension as JavaScript and fail on the CSS syntax.
  m.exports = {}
}

interface DomWindow extends Window {
  Event: typeof Event
}
/**
 * `pretendToBeVisual` is what gives the window `requestAnimationFrame` and `cancelAnimationFrame`,
 * both copied to the globals below.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: { pretendToBeVisual: boolean; url?: string }) => { window: DomWindow } }
const win = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://127.0.0.1/' }).window
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'Event', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  // Defined rather than assigned, because some globals, such as `navigator` in newer Node
  // releases, have only a getter and an assignment would throw.
  Object.defineProperty(globalThis, name, { value: name === 'window' ? win : (win as unknown as Record<string, unknown>)[name], configurable: true, writable: true })
}

const COUNT = 1000

export async function run(): Promise<void> {
  // These imports are dynamic so that they run after the stylesheet hooks and the DOM globals
  // above are in place; static ones would be evaluated first.
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { buildAppTestRoot } = await import('../test/support/app_root')
  const { Message } = await import('../src/orvane_lib/core/message')
  const { MessageContent } = await import('../src/orvane_lib/message/message_content')
  const { ContentUtils } = await import('../src/core/contents/content_utils')
  const { DefaultMessageBuilder } = await import('../src/components/lib/message_builder/default_message_builder')
  const { LayoutController } = await import('../src/components/lib/message_builder/layout_controller')
  const { MessageWrapperBuilder, StatefulWrapperBuilder } = await import('../src/components/lib/message_builder/message_wrapper_builder')
  const { MessageContext } = await import('../src/core/contents/message_context')
  const { MessageItemView } = await import('../src/components/lib/message_builder/message_item_view')
  const { ChatMessageHostContext } = await import('../src/components/lib/message_builder/chat_message_host')
  const L = await import('../src/components/lib/message_builder/layout/message_layouts')
  const { UserBloc } = await import('../src/core/bloc/user/user_bloc')
  buildAppTestRoot()

  const layouts = [new L.DefaultLayoutBuilder(), new L.NotificationTextLayoutBuilder(), new L.OperationCommandLayoutBuilder(), new L.VideoLayoutBuilder(), new L.SnapImgMessageLayoutBuilder()]
  const renderer = new DefaultMessageBuilder(MessageContent.messageParser, new LayoutController(layouts, null, null), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
  // Message `i` takes entry `i % 8`, so 1,000 messages hold 125 of each. The position matters:
  // `make` marks index 5 as a notification, so the notice must stay sixth in this list.
  const kinds = [
    () => [ContentUtils.textElement('Shall we meet at six?')],
    () => [ContentUtils.imgElement('https://media.example/a.jpg', 720, 1280)],
    () => [ContentUtils.giftElement('https://media.example/g.png', 'Rose', 3, 'ur_b')],
    () => [ContentUtils.callElement('message_text_call_duration', 65_000, 'video')],
    () => [ContentUtils.locElement('Harbour Road 12', 'Cafe', '-9.1', '38.7', null)],
    () => [ContentUtils.layoutElement('notification_text'), ContentUtils.textElement('A notice'), ContentUtils.textElement('More')],
    () => [ContentUtils.audioElement(12)],
    () => [ContentUtils.textElement('A somewhat longer text that wraps onto a second line in the bubble')],
  ]
  // The content is packed to its text form, so drawing a message includes parsing it. `pushId` is
  // `i + 1`, which keeps the React keys unique, including 1001 for the extra message.
  const make = (i: number) => {
    const m = new Message().with({
      pushId: i + 1,
      from: i % 2 === 0 ? 'ur_a' : 'ur_b',
      status: 1,
      messageType: i % 8 === 5 ? 'notification' : 'txt',
      timestamp: 1_700_000_000_000 + i * 60_000,
      message: new MessageContent(kinds[i % kinds.length]!().filter((e) => e !== null)).pack(),
    })
    return m
  }
  const messages = Array.from({ length: COUNT }, (_, i) => make(i))
  // Shares the first 1,000 message objects with `messages`, so on a redraw only the last one is
  // new to the memoised cells.
  const added = [...messages, make(COUNT)]
  // Built once and shared by every render: a new object each time would change the context value
  // and redraw all its consumers. Its members are stubs that load and play nothing.
  const host = {
    userBloc: new UserBloc({ loadMapUsers: () => Promise.resolve(new Map()), currentUser: () => null, isCurrentUser: () => false }),
    rePublish: () => undefined,
    imageChatUrlList: () => [],
    audioBloc: { audioItem: null, playItem: () => Promise.resolve(), play: () => Promise.resolve(), stopPlay: () => Promise.resolve() },
  }
  const { User } = await import('../src/orvane_lib/core/user')
  const me = new User().with({ userId: 'ur_a' })
  // One function for all renders, for the same reason: a new one per render would change a prop of
  // each cell and defeat the memoising.
  const contextOf = (m: InstanceType<typeof Message>) => new MessageContext(me, m, null)
  const { VirtualList } = (await import('../src/ui/lib/virtual_list')) as unknown as { VirtualList: ComponentType<{ count: number; estimatedItemHeight: number; renderItem: (i: number) => ReactNode }> }
  // drawn as a chat page draws its list: windowed, each message memoised
  const chat = (list: InstanceType<typeof Message>[]) =>
    createElement(
      ChatMessageHostContext.Provider,
      { value: host },
      createElement(VirtualList, { count: list.length, estimatedItemHeight: 90, renderItem: (i: number) => createElement(MessageItemView, { key: String(list[i]!.pushId), renderer, message: list[i]!, contextOf }) }),
    )
  // The same cells without the window, so the whole list reaches the DOM. It serves the count
  // check and a case of its own.
  const allDrawn = (list: InstanceType<typeof Message>[]) => createElement(ChatMessageHostContext.Provider, { value: host }, createElement('div', null, list.map((m) => createElement(MessageItemView, { key: String(m.pushId), renderer, message: m, contextOf }))))
  const plain = () => createElement('div', null, Array.from({ length: COUNT }, (_, i) => createElement('div', { key: i, style: { padding: 12 } }, `row ${i}`)))

  // `root.render` alone only schedules the work; `flushSync` makes React finish it before
  // returning, so it falls inside the measured time. The returned function takes the view down and
  // removes its element.
  const mount = (view: () => ReturnType<typeof createElement>) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const root = createRoot(el)
    flushSync(() => root.render(view()))
    return () => {
      flushSync(() => root.unmount())
      el.remove()
    }
  }
  // A run is a mount and an unmount together, for the baseline as well as the chat, so both sides
  // carry the teardown.
  const once = (view: () => ReturnType<typeof createElement>) => () => mount(view)()

  // one mounted chat list; a case adds the message and takes it away again
  const el = document.createElement('div')
  document.body.appendChild(el)
  const root = createRoot(el)
  // All messages are drawn first because a windowed list holds just some of them and could not be
  // counted. With the kinds above, 125 notices and 875 bubbles are expected, though only their sum
  // is checked.
  flushSync(() => root.render(allDrawn(messages)))
  const bubbles = el.querySelectorAll('[data-testid="chat-bubble"]').length
  const notices = el.querySelectorAll('[data-testid="layout-notification-text"]').length
  if (bubbles + notices !== COUNT) throw new Error(`the chat drew ${bubbles} bubbles and ${notices} notices of ${COUNT} messages`)
  // Leaves the windowed chat mounted in this root, which is the starting state of the "one added
  // and taken away" case.
  flushSync(() => root.render(chat(messages)))
  if (el.querySelectorAll('[data-testid="chat-bubble"]').length === 0) throw new Error('the windowed chat drew no message')

  const opts = { minTimeMs: 1000, minRuns: 10, warmup: 3 }
  const results: Measurement[] = []
  // Each case is measured in two separate rounds, so a drift in the machine's speed is spread over
  // all of them.
  for (let round = 0; round < 2; round++) {
    results.push(await measure({ name: 'plain 1,000 text rows', fn: once(plain) }, opts))
    results.push(await measure({ name: '1,000 mixed messages', fn: once(() => chat(messages)) }, opts))
    results.push(await measure({ name: 'one message', fn: once(() => chat([messages[0]!])) }, opts))
    results.push(await measure({ name: '1,000 mixed messages, all drawn', fn: once(() => allDrawn(messages)) }, opts))
    results.push(
      await measure(
        {
          name: 'one added and taken away',
          fn: () => {
            flushSync(() => root.render(chat(added)))
            // Puts the list back to 1,000, so each run starts from the same state.
            flushSync(() => root.render(chat(messages)))
          },
        },
        opts,
      ),
    )
  }
  flushSync(() => root.unmount())
  // Pools the rounds weighted by their runs: 10 runs at 4 ms and 30 at 2 ms give 100 / 40 = 2.5
  // ms, not 3. The name must match a measured case exactly, or the division is 0 / 0 and the mean
  // is NaN.
  const mean = (name: string): Measurement => {
    const m = results.filter((r) => r.name === name)
    const runs = m.reduce((n, r) => n + r.runs, 0)
    return { name, runs, meanMs: m.reduce((t, r) => t + r.meanMs * r.runs, 0) / runs }
  }
  const addOne = mean('one added and taken away')
  // The add case times two updates, so its mean is halved: 6 ms for the pair is shown as 3 ms. Its
  // baseline is mounting and unmounting a chat of one message.
  printRatios(`Chat messages: ${COUNT} mixed messages through the renderer and cells, jsdom`, [
    { name: 'mount 1,000, windowed (goal: within x2)', subject: mean('1,000 mixed messages'), baselines: [mean('plain 1,000 text rows')] },
    { name: 'mount 1,000, every one drawn', subject: mean('1,000 mixed messages, all drawn'), baselines: [mean('plain 1,000 text rows')] },
    { name: 'one more added (half of add + remove)', subject: { ...addOne, name: 'one added', meanMs: addOne.meanMs / 2 }, baselines: [mean('one message')] },
  ])
}
