/*
 * Exercises the drawing of a chat message from parsing to the finished cell, together with script
 * loading, actions, size and address rules, and voice playback. Most rendering tests build a
 * DefaultMessageBuilder from a parser, a LayoutController with small fake layouts and two wrapper
 * builders, then look for test ids on screen. A fake chat host supplies what the cells read from
 * React context. The playback tests replace the audio player through the app test root and run on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { Message } from '@/orvane_lib/core/message'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { UserUtils } from '@/core/utils/user_utils'
import { ChatAudioItem } from '@/core/bloc/chat/chat_audio_item'
import { ChatAudioPlayback } from '@/core/bloc/chat/chat_audio_playback'
import { AudioInfo } from '@/core/contents/audio_info'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { AnimationController } from '@/core/view_models/animation_controller'
import { chatImageSize, formatCallDuration, placeLatLng } from '@/ui/message/chat_content_sizes'
import { galleryOf } from '@/ui/message/chat_image_component'
import { MessageActionFactory, type ScriptRunner } from './action/message_action_factory'
import { ChatMessageHostContext, type IChatMessageHost } from './chat_message_host'
import { DefaultMessageBuilder } from './default_message_builder'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { captureLog } from '../../../../test/support/log_capture'
import type { TestRoot } from '../../../../test/support/test_root'
import { emotionAddressOf } from '@/core/contents/received_media'
import type { ILayoutBuilder, IMessageAction, MessageView } from './i_message_builder'
import { LayoutController } from './layout_controller'
import { LayoutLoader } from './layout_loader'
import { MessageBuildFlag } from '@/core/contents/message_build_flag'
import { MessageContext } from '@/core/contents/message_context'
import { MessageWrapperBuilder, StatefulWrapperBuilder } from './message_wrapper_builder'
import { UserBloc } from '@/core/bloc/user/user_bloc'

/**
 * The only id the mocked isCurrentUser accepts, so a message from it counts as the viewer's own.
 */
const ME = 'ur_me'
const log = captureLog()

/**
 * By default a text message from someone else with status 1, which shows neither the sending nor
 * the retry mark.
 */
function message(options: { from?: string; status?: number; type?: string; text?: string } = {}): Message {
  const m = new Message().with({
    from: options.from ?? 'ur_other',
    status: options.status ?? 1,
    messageType: options.type ?? 'txt',
    timestamp: Date.now(),
    pushId: 1,
    message: options.text ?? null,
  })
  return m
}

/** A layout that draws its name, so the test sees who drew. */
function named(name: string, tag = name): ILayoutBuilder {
  // The tag can differ from the name, which tells apart two builders registered under the same
  // name.
  return { supports: new Set([name]), elementBuilder: null, actionFactory: null, build: () => <span data-testid="drawn">{tag}</span> }
}

/**
 * Each pair is an element's name followed by its content.
 */
function content(...elements: [string, string][]): MessageContent {
  return new MessageContent(elements.map(([n, c]) => new MessageElement(n, c)))
}

/**
 * Overrides are spread last, so a test replaces only the parts it wants to observe.
 */
function host(overrides: Partial<IChatMessageHost> = {}): IChatMessageHost {
  return {
    userBloc: new UserBloc({ loadMapUsers: () => Promise.resolve(new Map()), currentUser: () => null, isCurrentUser: () => false }),
    rePublish: vi.fn(),
    imageChatUrlList: () => [],
    audioBloc: { audioItem: null, playItem: () => Promise.resolve(), play: () => Promise.resolve(), stopPlay: () => Promise.resolve() },
    ...overrides,
  }
}

/**
 * The view must sit inside the provider, because the chat cells get their host from that context.
 */
function draw(view: MessageView, chat: IChatMessageHost = host()): void {
  render(<ChatMessageHostContext.Provider value={chat}>{view as ReactNode}</ChatMessageHostContext.Provider>)
}

let root: TestRoot
beforeEach(() => {
  root = buildAppTestRoot()
  // Decides own or foreign by id alone, so no signed-in user has to be set up; the spy is removed
  // after each test.
  vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === ME)
})
afterEach(() => vi.restoreAllMocks())

describe('layout dispatch', () => {
  // Registers "first", "default" and then "dup" twice. The fallback for an unknown name is
  // therefore "first", and "dup" belongs to its second builder.
  const controller = () => new LayoutController([named('first'), named('default'), named('dup', 'dup-1'), named('dup', 'dup-2')], null, null)
  it.each([
    ['no "layout" element draws with "default"', content(['txt', 'a']), 'default'],
    ['an empty name draws with the earliest registered', content(['layout', '']), 'first'],
    ['an unknown name draws with the earliest registered', content(['layout', 'nobody']), 'first'],
    ['of two "layout" elements the first decides', content(['layout', 'first']), 'first'],
    ['of two builders for a name the later draws', content(['layout', 'dup'], ['layout', 'default']), 'dup-2'],
  ])('%s', (_, c, drawn) => {
    draw(controller().build(c, new MessageContext(null, message())))
    expect(screen.getByTestId('drawn').textContent).toBe(drawn)
  })

  // Map.set on an existing key replaces the value but not the position. "dup" stays ahead of
  // "other", so the fallback for "missing" is the later builder, which draws "two".
  it('keeps a name at its first place when a later builder takes it', () => {
    const c = new LayoutController([named('dup', 'one'), named('other'), named('dup', 'two')], null, null)
    draw(c.build(content(['layout', 'missing']), new MessageContext(null, message())))
    expect(screen.getByTestId('drawn').textContent).toBe('two')
  })

  // Without a layout there is nothing to wrap either, so the whole build answers null and no empty
  // cell is left behind.
  it('draws nothing with no builders at all', () => {
    const renderer = new DefaultMessageBuilder(MessageContent.messageParser, new LayoutController([], null, null), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
    expect(renderer.build('[txt]hi[/txt]', new MessageContext(null, message()))).toBeNull()
  })

  it('fails the load on a failing layout script and runs none after it', async () => {
    // Records each script as it starts, which shows that "c" was never run after "bad" failed.
    const ran: string[] = []
    const center: ScriptRunner = {
      run: (t) => {
        ran.push(t)
        if (t === 'bad') return Promise.reject(new Error('script failed'))
        return Promise.resolve(named(t))
      },
    }
    await expect(LayoutLoader.load(['a', 'bad', 'c'], center)).rejects.toThrow('script failed')
    expect(ran).toEqual(['a', 'bad'])
    // The entry 7 is refused before it reaches the runner; "a" has already run by then.
    await expect(LayoutLoader.load(['a', 7], center)).rejects.toThrow('not a script text')
    // A script may succeed and still fail the load when its value is not a layout builder.
    await expect(LayoutLoader.load(['a'], { run: () => Promise.resolve(null) })).rejects.toThrow('no layout builder')
  })
})

describe('wrapping', () => {
  const renderer = () => new DefaultMessageBuilder(MessageContent.messageParser, new LayoutController([named('default')], null, null), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
  it.each([
    ['a notice of the member stays bare', { from: ME, type: 'notification' }, null],
    ['the member\'s own message sits in the send cell', { from: ME }, 'chat-send-cell'],
    ['someone else\'s message sits in the receive cell', { from: 'ur_b' }, 'chat-receive-cell'],
  ])('%s', (_, m, cell) => {
    draw(renderer().build('', new MessageContext(null, message(m))))
    expect(screen.getByTestId('drawn')).toBeTruthy()
    // Gives the id of the send cell, else that of the receive cell, else null, so one comparison
    // covers the three rows.
    expect(screen.queryByTestId('chat-send-cell')?.dataset['testid'] ?? screen.queryByTestId('chat-receive-cell')?.dataset['testid'] ?? null).toBe(cell)
    // A bare notice also lacks the time line that belongs to the wrapping.
    if (cell === null) expect(screen.queryByTestId('chat-time')).toBeNull()
  })

  it.each([
    ['send', ME, 'orv-chat-bubble-accent', 'orv-chat-bubble-send'],
    ['receive', 'ur_b', 'orv-chat-bubble-surface', 'orv-chat-bubble-receive'],
  ])('a %s bubble is transparent under bgHidden with its corners kept', (_, from, colour, corners) => {
    // Draws one bubble, reads its classes and removes it again. Without the unmount the second
    // call would find two bubbles and getByTestId would throw.
    const bubble = (hidden: boolean) => {
      const ctx = new MessageContext(null, message({ from }))
      // The flag is set on the context before building, as if an earlier stage had left it there.
      if (hidden) MessageContext.addFlag(ctx, MessageBuildFlag.bgHidden)
      const { unmount } = render(<ChatMessageHostContext.Provider value={host()}>{renderer().build('', ctx) as ReactNode}</ChatMessageHostContext.Provider>)
      const el = screen.getByTestId('chat-bubble')
      const classes = [...el.classList]
      // Background and corner classes are told apart by their endings, so the test can show that
      // bgHidden changes the first and leaves the second alone.
      const out = { background: classes.find((c) => /-(accent|surface|clear)$/.test(c)), radius: classes.find((c) => /-(send|receive)$/.test(c)) }
      unmount()
      return out
    }
    expect(bubble(false)).toEqual({ background: colour, radius: corners })
    expect(bubble(true)).toEqual({ background: 'orv-chat-bubble-clear', radius: corners })
  })

  it('an emotion makes the bubble transparent by the time the cell is built', () => {
    // The layout sets the flag during its own build. The bubble is clear only if the cell reads
    // the flags after the layout has been built, so this pins the order of the two stages.
    const layouts: ILayoutBuilder = { ...named('default'), build: (_c, ctx) => { MessageContext.addFlag(ctx, MessageBuildFlag.bgHidden); return <span /> } }
    const r2 = new DefaultMessageBuilder(MessageContent.messageParser, new LayoutController([layouts], null, null), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
    draw(r2.build('', new MessageContext(null, message({ from: ME }))))
    expect(screen.getByTestId('chat-bubble').classList.contains('orv-chat-bubble-clear')).toBe(true)
  })

  // Only 0 and -1 carry a mark; the neighbouring values 1, 2 and -2 must show neither.
  it.each([
    [0, 'chat-sending'],
    [-1, 'chat-retry'],
    [1, null],
    [2, null],
    [-2, null],
  ])('an own message of status %s shows %s', (status, mark) => {
    const rePublish = vi.fn()
    const chat = host({ rePublish })
    const m = message({ from: ME, status })
    draw(renderer().build('', new MessageContext(null, m)), chat)
    // Both marks are checked in each row, so the wrong mark showing up fails as well as the right
    // one missing.
    for (const id of ['chat-sending', 'chat-retry']) expect(screen.queryByTestId(id) !== null).toBe(id === mark)
    if (mark === 'chat-retry') {
      fireEvent.click(screen.getByTestId('chat-retry'))
      // A tap on retry hands the message itself to the host, which does the sending.
      expect(rePublish).toHaveBeenCalledWith(m)
    }
  })

  it('parses each text once across rebuilds', () => {
    // Counts calls while still using the real parser, so the content that gets drawn is genuine.
    const parse = vi.fn((t: string | null | undefined) => MessageContent.messageParser.parse(t))
    const r = new DefaultMessageBuilder({ parse, pack: (c) => MessageContent.messageParser.pack(c) }, new LayoutController([named('default')], null, null), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
    // Each build gets a new message and context but the same text, so the reuse must depend on the
    // text and belong to the renderer.
    const views = [1, 2, 3].map(() => r.build('[txt]a[/txt]', new MessageContext(null, message())))
    expect(views.every((v) => v !== null)).toBe(true)
    expect(parse).toHaveBeenCalledTimes(1)
  })
})

describe('action factory', () => {
  // Resolves with its tag, so the result of a run shows which action was found.
  const action = (tag: string): IMessageAction => ({ run: () => Promise.resolve(tag) })

  it('registers both actions when their scripts finish in reverse order, and a tap before that does nothing', async () => {
    const pending = new Map<string, (v: unknown) => void>()
    // Each script's promise stays open under its text until the test resolves it, which lets the
    // test choose the finishing order. Both scripts must be started by the constructor, or the
    // lookups below would find no resolver.
    const factory = new MessageActionFactory({ a: 'A', b: 'B' }, { run: (t) => new Promise((resolve) => pending.set(t, resolve)) })
    const element = new MessageElement('img', 'x')
    const ctx = new MessageContext(null, message())
    // The script of "a" is still pending, so there is no action to run and the answer is null, not
    // a promise.
    expect(factory.run('a', element, ctx, null)).toBeNull()
    // B finishes before A, although "a" comes first in the map.
    pending.get('B')!(action('b'))
    pending.get('A')!(action('a'))
    // Two microtask turns let the factory's continuations store the actions before they are looked
    // up.
    await Promise.resolve()
    await Promise.resolve()
    expect(await factory.run('a', element, ctx, null)).toBe('a')
    expect(await factory.run('b', element, ctx, null)).toBe('b')
  })

  it('keeps keys exact: a failing script, a script text as key and an unknown key find nothing', async () => {
    // One entry per outcome: "good" yields an action, "bad" rejects, "none" resolves to null, and
    // "notext" has a number where a script text belongs.
    const factory = new MessageActionFactory({ good: 'ok', bad: 'fail', none: 'nil', notext: 5 }, {
      run: (t) => (t === 'fail' ? Promise.reject(new Error('boom')) : Promise.resolve(t === 'nil' ? null : action(t))),
    })
    // A timer callback runs after the pending microtasks, so the four entries have settled by the
    // time the keys are checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(factory.get('good')).not.toBeNull()
    // "Good" differs from a registered key only in case and must still find nothing.
    for (const key of ['bad', 'none', 'notext', '(new SnapMessageAction)', 'Good']) expect(factory.get(key)).toBeNull()
    // the failures are reported, never left as unhandled rejections
    expect(log.failures.filter((f) => f.startsWith('uncaught:')).sort()).toEqual(['uncaught: Error: boom', 'uncaught: MessageActionError: the script of "notext" is not a text'])
  })
})

describe('element rules', () => {
  // 65,000 ms is 65 seconds, shown as "01:05". From one hour on an unpadded hour is put in front:
  // 3,665,000 ms is 1 hour, 1 minute and 5 seconds. One second below the hour still has two parts.
  it.each([
    [0, ''],
    [65_000, '01:05'],
    [3_665_000, '1:01:05'],
    [3_599_000, '59:59'],
  ])('a call of %s ms shows "%s"', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text)
  })

  // The ratio has to survive the limits. At the full width of 240 the height would be about 427,
  // above the limit of 400, so a picture of this shape can be at most 225 wide.
  it('draws 720×1280 at 0.5625 within the bounds', () => {
    const s = chatImageSize(720 / 1280, { width: 400, height: 800 })
    expect(s.width / s.height).toBeCloseTo(0.5625, 4)
    expect(s.width).toBeGreaterThanOrEqual(120)
    expect(s.width).toBeLessThanOrEqual(240)
    expect(s.height).toBeGreaterThanOrEqual(80)
    expect(s.height).toBeLessThanOrEqual(400)
  })

  it.each([
    ['a plain name joins the prefix', 'cat.png', 'https://media.example/e/cat.png'],
    ['an https value stays', 'https://media.example/x.png', 'https://media.example/x.png'],
    ['".." is refused', '../secret.png', null],
    ['a leading "/" is refused', '/etc/passwd', null],
    ['a scheme is refused', 'file:///etc/passwd', null],
    ['an empty value is nothing', '', null],
  ])('emotion: %s', (_, value, url) => {
    // The prefix is given without a trailing slash, so the joining has to add it. Null means the
    // value was refused or gave no address.
    expect(emotionAddressOf(value, 'https://media.example/e')).toBe(url)
  })

  // Latitude is clamped, since nothing lies beyond a pole, while longitude goes round: 190 less
  // 360 is -170.
  it('holds latitude 95 at 90 and wraps the longitude', () => {
    expect(placeLatLng(95, 190)).toEqual({ latitude: 90, longitude: -170 })
  })

  // A picture missing from the chat's list is appended, so "z" after "a" opens at index 1.
  it('opens the gallery at the tapped picture, adding it when the chat lacks it', () => {
    expect(galleryOf(['a', 'b'], 'b')).toEqual({ images: ['a', 'b'], index: 1 })
    expect(galleryOf(['a'], 'z')).toEqual({ images: ['a', 'z'], index: 1 })
  })
})

describe('voice playback', () => {
  // Created anew for each test, so started lists only the clips of that test.
  let player: TimedFakeAudioPlayer
  let playback: ChatAudioPlayback
  beforeEach(() => {
    vi.useFakeTimers()
    player = new TimedFakeAudioPlayer(2000)
    // Provided before the playback is created, so the playback finds the fake player whenever it
    // asks for one.
    root.provide(AUDIO_PLAYER, () => player)
    // onError throws, so a playback failure is not swallowed by the test.
    playback = new ChatAudioPlayback({ refresh: () => undefined, onError: (e) => { throw e } })
  })
  // Real timers must come back, because other tests here wait on a real setTimeout.
  afterEach(() => vi.useRealTimers())
  // Passing null keeps null, since a default parameter only replaces undefined. Each call makes a
  // new item, so two taps on "a" cannot be matched by object identity.
  const item = (path: string, duration: number | null = 3) => new ChatAudioItem(new AudioInfo(path, duration), AnimationController.create({ duration: 500 }))

  it('a tap stops a playing clip, another clip switches, the end report stops', async () => {
    await playback.playItem(item('a'))
    expect(player.isPlaying).toBe(true)
    // The second tap on the playing clip stops it and clears the current item.
    await playback.playItem(item('a'))
    expect(player.isPlaying).toBe(false)
    expect(playback.audioItem).toBeNull()
    await playback.playItem(item('a'))
    await playback.playItem(item('b'))
    // Four taps but three starts: the second tap on "a" only stopped it, and the tap on "b"
    // replaced the running "a".
    expect(player.started).toEqual(['a', 'a', 'b'])
    expect(playback.audioItem?.audioInfo.path).toBe('b')
    await act(async () => {
      // The fake clip lasts 2000 ms, so this reaches its end and triggers the end report.
      await vi.advanceTimersByTimeAsync(2000)
    })
    expect(playback.audioItem).toBeNull()
  })

  it.each([
    ['no path', item('')],
    ['a duration of 0', item('a', 0)],
    ['no duration', item('a', null)],
    ['no view', new ChatAudioItem(new AudioInfo('a', 3), null)],
  ])('a clip with %s never plays', async (_, clip) => {
    await playback.playItem(clip)
    // Checks the starts instead of isPlaying, which would also be false for a clip that had
    // started and ended.
    expect(player.started).toEqual([])
  })

  it('disposing stops the player', async () => {
    await playback.playItem(item('a'))
    playback.dispose()
    // dispose is not awaited; advancing by 0 ms flushes the pending promise work so that the stop
    // can reach the player.
    await vi.advanceTimersByTimeAsync(0)
    expect(player.isPlaying).toBe(false)
  })
})
