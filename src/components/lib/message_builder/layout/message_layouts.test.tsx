/*
 * Draws packed messages through the shipped layout scripts and checks what a member sees and what
 * a tap does. Before each test the configuration, the translations and the script engine are set
 * up afresh, and a renderer is made whose action factory only records its calls. Most tests pack
 * elements into a text, draw it as a message from the viewer or from someone else, and look the
 * result up by test id. The first group instead builds its renderers with getMessageBuilder, to
 * cover the configured path including its failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { ReactNode } from 'react'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { L } from '@/core/i18n/l'
import { ConfigModels } from '@/core/config/config_models'
import { EmotionConfig } from '@/core/config/emotion_config'
import { MessageConfig } from '@/core/config/message_config'
import { initScriptEngine } from '@/core/script/engine'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { userBloc } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import { ContentUtils } from '@/core/contents/content_utils'
import { MessageElementExtension } from '@/core/contents/message_element_extension'
import { UploadConfig } from '@/core/upload/upload_config'
import { UPLOAD_CONFIG_SOURCE } from '@/core/upload/upload_utils'
import { VideoViewer } from '@/ui/message/video_viewer'
import { placeMarkOf } from '@/ui/message/chat_location_component'
import { giftTexts } from '@/ui/message/chat_gift_component'
import { buildAppTestRoot } from '../../../../../test/support/app_root'
import shipped from '../../../../../public/assets/configs/message_configs.json'
import { ChatMessageHostContext, type IChatMessageHost } from '../chat_message_host'
import { DefaultMessageBuilder, getMessageBuilder } from '../default_message_builder'
import { LayoutLoader } from '../layout_loader'
import { MessageWrapperBuilder, StatefulWrapperBuilder } from '../message_wrapper_builder'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { acceptsMediaAddress } from '@/core/contents/received_media'
import type { IMessageActionFactory } from '../i_message_builder'
import { LayoutController } from '../layout_controller'
import { MessageContext } from '@/core/contents/message_context'
import { MessageBuildFlag } from '@/core/contents/message_build_flag'
import { UserBloc } from '@/core/bloc/user/user_bloc'

const ME = 'ur_me'
const OTHER = 'ur_other'
/**
 * Keys ending in "_remote" hold the wording for the receiver. Where there is none, as for
 * "request_title", the receiver gets the plain key's text.
 */
const texts: Record<string, string> = {
  greet: 'Hello',
  greet_remote: 'They greet you',
  message_error_desc: 'This message cannot be shown',
  message_gift_send_tip: ' sent as a gift',
  message_text_call_duration: 'Call length',
  notice_title: 'Notice',
  notice_line_remote: 'For the receiver',
  notice_empty: '',
  common_anonymous: 'Anonymous',
  liked: '${0} liked your post',
  request_title: 'Pairing request',
  request_desc: '${0} asks ${1}',
  agree: 'Agree',
  refuse: 'Refuse',
  tomb: 'Destroyed',
}

/**
 * Drops nulls, so the result of an element helper can be passed in without a check.
 */
function pack(...elements: (MessageElement | null)[]): string {
  return new MessageContent(elements.filter((e): e is MessageElement => e !== null)).pack()
}

function el(name: string, content: string, attrs: Record<string, string> = {}): MessageElement {
  return new MessageElement(name, content, new Map(Object.entries(attrs)))
}

/**
 * By default a message received from the other member with status 1. The address tests use status
 * 0 for a message still queued.
 */
function messageOf(text: string, options: { from?: string; status?: number; type?: string } = {}): Message {
  const m = new Message().with({
    from: options.from ?? OTHER,
    status: options.status ?? 1,
    messageType: options.type ?? 'txt',
    timestamp: 1_700_000_000_000,
    pushId: 7,
    message: text,
  })
  return m
}

/**
 * One object shared by the tests, which spy on its methods; the spies are undone after each test.
 */
const chat: IChatMessageHost = {
  userBloc: new UserBloc({ loadMapUsers: () => Promise.resolve(new Map()), currentUser: () => null, isCurrentUser: () => false }),
  rePublish: () => undefined,
  imageChatUrlList: () => [],
  audioBloc: { audioItem: null, playItem: () => Promise.resolve(), play: () => Promise.resolve(), stopPlay: () => Promise.resolve() },
}

let renderer: DefaultMessageBuilder
const ran: { key: string; element: MessageElement }[] = []
/**
 * Records through run alone; get finds nothing, so an action looked up by get would not show in
 * the list.
 */
const recording: IMessageActionFactory = {
  get: () => null,
  run: (key, element) => {
    ran.push({ key: key ?? '', element })
    return Promise.resolve()
  },
}

/**
 * Gives the context back because building may add flags to it. The provider is needed since
 * message views throw when drawn without a chat host.
 */
function draw(text: string, options: { from?: string; status?: number; type?: string; current?: User } = {}): MessageContext {
  const context = new MessageContext(options.current ?? null, messageOf(text, options))
  const view = renderer.build(text, context)
  render(<ChatMessageHostContext.Provider value={chat}>{view as ReactNode}</ChatMessageHostContext.Provider>)
  return context
}

beforeEach(async () => {
  const root = buildAppTestRoot()
  const upload = UploadConfig.fromMap({ server_type: 'b2', buckets: [{ bucket: 'images', url: 'http://127.0.0.1:4000/files/media/images/', host: '127.0.0.1:4000' }, { bucket: 'cdn', url: 'https://media.example/i/', host: 'media.example' }], file_buckets: { image: 'images' } })
  root.provide(UPLOAD_CONFIG_SOURCE, () => upload)
  // The emotion prefix lies on a media host, so an emotion's address passes the same check as a
  // picture's.
  ConfigModels.provider = { appConfig: null, uiConfig: null, serviceConfig: null, formConfig: null, messageConfig: MessageConfig.fromJson(shipped), emotionConfig: EmotionConfig.fromJson({ img_value_prefix: 'https://media.example/e', packages: [] }), failedDocuments: [] }
  // An unknown key gives null, which lets a text such as "a" be drawn as it stands. The
  // placeholders are matched as plain text, and the first occurrence of each is filled.
  L.provider = { get: (key, args) => (Object.hasOwn(texts, key) ? texts[key]!.replace('${0}', args?.[0] ?? '').replace('${1}', args?.[1] ?? '') : null) }
  // Makes "ur_me" the viewer, so choosing the sender of a message decides which side it is drawn
  // for.
  vi.spyOn(UserUtils, 'isCurrentUser').mockImplementation((id) => id === ME)
  // The engine has to be up before the layouts load, because loading them runs their scripts.
  await initScriptEngine('', '')
  // the shipped layout scripts on the UI root; taps are recorded by a factory of the test
  const layouts = await LayoutLoader.load(shipped.message_layouts, ActionCenter.uiRoot)
  renderer = new DefaultMessageBuilder(MessageContent.messageParser, new LayoutController(layouts, null, recording), new MessageWrapperBuilder(), new StatefulWrapperBuilder())
  // Emptied in place, since the recording factory keeps pushing to this same array.
  ran.length = 0
})
afterEach(() => {
  cleanup()
  // Puts back the spied methods of objects that outlive a test, such as the chat host, window and
  // UserUtils.
  vi.restoreAllMocks()
})

describe('the renderer built from the shipped configuration', () => {
  it('draws a notice card through the shipped scripts', async () => {
    const built = await getMessageBuilder()
    const text = pack(ContentUtils.layoutElement('notification_text'), ContentUtils.textElement('notice_title'))
    // Drawn without a chat host around it, so the notice card has to manage without one.
    render(<>{built.build(text, new MessageContext(null, messageOf(text, { type: 'notification' }))) as ReactNode}</>)
    expect(screen.getByTestId('layout-notification-text').textContent).toBe('Notice')
  })

  it('fails when a layout script names no class', async () => {
    // The first script is good and the second names an unknown class; one bad layout fails the
    // whole renderer, whereas a bad action script loses only its own key.
    ConfigModels.provider = { ...ConfigModels.provider!, messageConfig: MessageConfig.fromJson({ message_layouts: ['(new DefaultLayoutBuilder)', '(new Nowhere)'] }) }
    await expect(getMessageBuilder()).rejects.toThrow()
  })

  it('draws every message as the empty view without layouts', async () => {
    ConfigModels.provider = { ...ConfigModels.provider!, messageConfig: MessageConfig.fromJson({ message_layouts: [] }) }
    const empty = await getMessageBuilder()
    // With no layout to take the message the build ends in null, before the wrapper could add an
    // empty bubble.
    expect(empty.build(pack(ContentUtils.textElement('hi')), new MessageContext(null, messageOf('')))).toBeNull()
  })
})

describe('elements', () => {
  // The same key "greet" is drawn twice; only the sender differs, and with it the wording.
  it.each([
    ['the sender sees the key itself', ME, 'Hello'],
    ['the receiver sees the "_remote" text', OTHER, 'They greet you'],
  ])('text: %s', (_, from, shown) => {
    draw(pack(ContentUtils.textElement('greet')), { from })
    expect(screen.getByTestId('chat-text').textContent).toBe(shown)
  })

  it('a picture of 720×1280 is drawn at 0.5625 on a phone screen', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    // The size is replaced by spies, which send no event of their own, so code that listens for a
    // new size is told here.
    window.dispatchEvent(new Event('resize'))
    draw(pack(ContentUtils.imgElement('https://media.example/i/a.jpg', 720, 1280)))
    const box = screen.getByTestId('chat-image')
    // Compares the ratio instead of pixels, as the box is fitted to the screen: 720 / 1280 =
    // 0.5625, to within 0.0005.
    expect(parseFloat(box.style.width) / parseFloat(box.style.height)).toBeCloseTo(0.5625, 3)
  })

  it('a plain picture opens the photo gallery on the navigator stack over the chat\'s pictures, and back closes the gallery before the chat', async () => {
    ScriptDocument.value = ScriptProvider.fromJson({})
    const nav = NavigatorStack.root
    render(<NavigatorHost navigator={nav} />)
    const shown = 'https://media.example/i/b.jpg'
    // The tapped picture is the second of two, so the counter must read "2 / 2"; a gallery that
    // always began at the first would show "1 / 2".
    vi.spyOn(chat, 'imageChatUrlList').mockReturnValue(['https://media.example/i/a.jpg', shown])
    const text = pack(ContentUtils.imgElement(shown, 10, 10))
    const view = renderer.build(text, new MessageContext(null, messageOf(text)))
    act(() => void nav.push(<div data-testid="the-chat"><ChatMessageHostContext.Provider value={chat}>{view as ReactNode}</ChatMessageHostContext.Provider></div>))
    // Taken after the chat page is pushed, so that the gallery accounts for exactly one more entry
    // and going back returns to this depth.
    const depth = nav.depth
    fireEvent.click(await screen.findByTestId('gallery-image'))
    expect((await screen.findByTestId('photo-gallery-counter')).textContent).toBe('2 / 2')
    expect(nav.depth).toBe(depth + 1)
    act(() => void nav.back())
    // Waits because the gallery may leave the page later than the stack entry is removed.
    await waitFor(() => expect(screen.queryByTestId('photo-gallery')).toBeNull())
    expect(nav.depth).toBe(depth)
    expect(screen.getByTestId('the-chat')).toBeTruthy()
  })

  it('a picture with an action key is blurred and its tap runs the action, not the gallery', () => {
    // The gallery takes its pictures from this method, so no call to it means the tap did not go
    // there.
    const gallery = vi.spyOn(chat, 'imageChatUrlList')
    draw(pack(MessageElementExtension.appendAc(ContentUtils.imgElement('https://media.example/i/a.jpg', 10, 10), 'message_snap_action')))
    fireEvent.click(screen.getByTestId('chat-image-action'))
    expect(ran.map((r) => r.key)).toEqual(['message_snap_action'])
    expect(gallery).not.toHaveBeenCalled()
  })

  // In the first case the name "Rose" is joined with the tip, whose text starts with the space
  // between them. In the second the element's own content "A bunch" wins over its name.
  it.each([
    ['empty content shows the name and the tip', ContentUtils.giftElement('https://media.example/i/g.png', 'Rose', 3, OTHER), { main: 'Rose sent as a gift', quantity: '× 3' }],
    ['no quantity shows no quantity line', new MessageElement('gift', 'A bunch', new Map([['name', 'Rose']])), { main: 'A bunch', quantity: '' }],
  ])('gift: %s', (_, element, shown) => {
    expect(giftTexts(element)).toEqual(shown)
  })

  it('an emotion from the prefix draws with a transparent bubble', () => {
    const ctx = draw(pack(ContentUtils.emotionElement('[cat]', 'cat.png')), { from: ME })
    // The flag shows that the element builder asked for a clear bubble, and the class below that
    // the wrapper, built after it, followed.
    expect(MessageContext.hasFlag(ctx, MessageBuildFlag.bgHidden)).toBe(true)
    expect(screen.getByTestId('chat-bubble').classList.contains('orv-chat-bubble-clear')).toBe(true)
  })

  // 65000 ms are 65 seconds, shown as 01:05. 3665000 ms are 3600 + 60 + 5 seconds, shown as
  // 1:01:05 with the hour unpadded. A length of 0 leaves the label alone.
  it.each([
    [0, 'audio', 'Call length'],
    [65_000, 'video', 'Call length 01:05'],
    [3_665_000, 'video', 'Call length 1:01:05'],
  ])('a call of %s ms shows its length', (ms, type, shown) => {
    draw(pack(ContentUtils.callElement('message_text_call_duration', ms, type)))
    expect(screen.getByTestId('chat-call').querySelector('.orv-chat-call-text')?.textContent).toBe(shown)
  })

  it.each([
    ['without an action key plays in the chat', null, 1, []],
    ['with an action key runs the action and never plays', 'message_snap_action', 0, ['message_snap_action']],
  ])('a voice clip %s', (_, key, plays, actions) => {
    const playItem = vi.spyOn(chat.audioBloc, 'playItem')
    // The address is put on a media host, otherwise the builder would empty the content and there
    // would be nothing to play.
    const clip = Object.assign(ContentUtils.audioElement(4), { content: 'https://media.example/i/v.m4a' })
    draw(pack(key === null ? clip : MessageElementExtension.appendAc(clip, key)))
    fireEvent.click(screen.getByTestId('chat-audio'))
    // Both counts matter: a clip with an action key must not also start playing on the same tap.
    expect(playItem).toHaveBeenCalledTimes(plays)
    expect(ran.map((r) => r.key)).toEqual(actions)
  })

  it('a received clip from a foreign host cannot be played', () => {
    const playItem = vi.spyOn(chat.audioBloc, 'playItem')
    draw(pack(Object.assign(ContentUtils.audioElement(4), { content: 'https://tracker.example/v.m4a' })))
    fireEvent.click(screen.getByTestId('chat-audio'))
    // The tap still reaches the player, so the test looks at the item handed over; it is empty
    // because the builder replaced the foreign address with an empty content.
    const item = playItem.mock.calls[0]![0]!
    expect(item.isEmpty).toBe(true)
  })

  it('latitude 95 is placed at 90', () => {
    // The helper takes the longitude before the latitude, so "10" is the longitude and "95" goes
    // over the limit of 90 degrees and is held there.
    expect(placeMarkOf(ContentUtils.locElement('Main St 1', 'Cafe', '10', '95', null))).toMatchObject({ latitude: 90, longitude: 10, name: 'Cafe' })
  })

  // A media host needs https and matches itself or a name ending in a dot and the host, which is
  // why "evilmedia.example" fails while "cdn.media.example" passes. Plain http passes for the
  // configured local service. A local path is accepted only from the viewer's own message while
  // its status is 0; with status 1, or from someone else, it is refused.
  it.each([
    ['a received https address on a media host', 'https://media.example/i/a.jpg', OTHER, 1, true],
    ['a sub-domain of a media host', 'https://cdn.media.example/a.jpg', OTHER, 1, true],
    ['the local service by its own address', 'http://127.0.0.1:4000/files/media/images/a.jpg', OTHER, 1, true],
    ['a foreign host', 'https://tracker.example/a.jpg', OTHER, 1, false],
    ['plain http to a media host', 'http://media.example/i/a.jpg', OTHER, 1, false],
    ['a host that only ends like one', 'https://evilmedia.example/a.jpg', OTHER, 1, false],
    ['someone else\'s local path', '/data/user/0/app/a.jpg', OTHER, 0, false],
    ['the member\'s own queued local path', '/data/user/0/app/a.jpg', ME, 0, true],
    ['the member\'s own sent local path', '/data/user/0/app/a.jpg', ME, 1, false],
  ])('media address: %s', (_, url, from, status, accepted) => {
    // The address is passed on its own, so the message text can stay empty; sender and status are
    // what the cases vary.
    expect(acceptsMediaAddress(url, new MessageContext(null, messageOf('', { from, status })))).toBe(accepted)
  })
})

describe('layouts', () => {
  const layout = (name: string) => ContentUtils.layoutElement(name)

  it('"default" draws its text elements and skips the "at" element', () => {
    // No layout element is packed, so the default layout takes the message.
    draw(pack(ContentUtils.textElement('a'), ContentUtils.atElement('Bo', 'ur_bo'), ContentUtils.textElement('b')))
    expect(screen.getAllByTestId('chat-text').map((e) => e.textContent)).toEqual(['a', 'b'])
  })

  it('"default" over only a layout and an "ac" element is the empty view', () => {
    // Built directly rather than drawn, because the null itself is the result: neither element can
    // be seen, so no bubble may appear.
    expect(renderer.build(pack(layout('default'), ContentUtils.acElement('x')), new MessageContext(null, messageOf('')))).toBeNull()
  })

  it('the tombstone shows its translated text', () => {
    // The text is the key "tomb", so seeing "Destroyed" proves that the tombstone translates it.
    draw(pack(layout('destruct_message'), ContentUtils.textElement('tomb')))
    expect(screen.getByTestId('layout-destruct').textContent).toBe('Destroyed')
  })

  it('"notification_text" shows the title and the receiver\'s line, and skips an empty line', () => {
    draw(pack(layout('notification_text'), ContentUtils.textElement('notice_title'), ContentUtils.textElement('notice_line'), ContentUtils.textElement('notice_empty')), { type: 'notification' })
    const card = screen.getByTestId('layout-notification-text')
    // "notice_line" has no text of its own here; the message is a received one, so the second line
    // comes from "notice_line_remote".
    expect([...card.children].map((c) => c.textContent)).toEqual(['Notice', 'For the receiver', 'notice_empty'])
    // A notification stands alone in the list, without the cell that goes around a received
    // message.
    expect(screen.queryByTestId('chat-receive-cell')).toBeNull()
  })

  // Both cases point at the same cached member. The name "anonymous_user" in the "at" element must
  // win over the record, or Bo would be named although the message hides him.
  it.each([
    ['anonymous', 'anonymous_user', 'Anonymous liked your post'],
    ['named', 'Bo', 'Bo liked your post'],
  ])('"notification_comment" of an %s member', async (_, at, shown) => {
    const bo = new User().with({ userId: 'ur_bo', nickName: 'Bo' })
    // Added to the service's member cache, not the chat host's, and before drawing, so the name
    // can be found by id.
    userBloc().appendUser(bo)
    draw(pack(layout('notification_comment'), ContentUtils.textElement('liked'), ContentUtils.atElement(at, 'ur_bo')), { type: 'notification' })
    expect((await screen.findByTestId('layout-notification-comment')).textContent).toContain(shown)
  })

  it('"notification_comment" of the viewer, whom the member cache never holds, is drawn from the chat\'s own record', async () => {
    const me = new User().with({ userId: ME, nickName: 'Me' })
    // The viewer is not added to the member cache but given as the current user of the context,
    // the one place left to take the nickname from.
    draw(pack(layout('notification_comment'), ContentUtils.textElement('liked'), ContentUtils.atElement('Me', ME)), { type: 'command', from: ME, current: me })
    expect((await screen.findByTestId('layout-notification-comment')).textContent).toContain('Me liked your post')
  })

  it('"notification_comment" without an "at" element shows the error text', () => {
    draw(pack(layout('notification_comment'), ContentUtils.textElement('liked')), { type: 'notification' })
    // Without the "at" element there is no member to name, so the layout falls back to the error
    // text instead of a sentence with a gap.
    expect(screen.getByTestId('chat-text').textContent).toBe('This message cannot be shown')
  })

  // Both buttons carry the same id 1 and differ in title and action key, so the recorded element
  // tells which one was tapped.
  const request = () => {
    const desc = ContentUtils.textElement('request_desc', ['Bo', 'you'])
    const agree = MessageElementExtension.appendAc(ContentUtils.btnElement({ id: 1 }, 'agree'), 'cp_message_agree_action')
    const refuse = MessageElementExtension.appendAc(ContentUtils.btnElement({ id: 1 }, 'refuse'), 'cp_message_refuse_action')
    return pack(layout('operation_command'), ContentUtils.imgElement('https://media.example/i/bo.jpg', 1, 1), ContentUtils.textElement('request_title'), desc, agree, refuse)
  }

  it('a request card hides its buttons from the sender', () => {
    draw(request(), { from: ME })
    // Checks that the card itself is drawn, as a missing button would prove nothing on an empty
    // page.
    expect(screen.getByTestId('layout-operation').textContent).toContain('Pairing request')
    expect(screen.queryByRole('button', { name: 'Agree' })).toBeNull()
  })

  it('a request card shows the receiver both buttons, and the second runs its own action on its own element', () => {
    draw(request())
    // The two arguments packed with the description fill its placeholders: "Bo" and "you" give "Bo
    // asks you".
    expect(screen.getByTestId('layout-operation').textContent).toContain('Bo asks you')
    fireEvent.click(screen.getByRole('button', { name: 'Refuse' }))
    // The button is found by its translated name "Refuse", while the element keeps the key
    // "refuse". Exactly one entry also shows that the first button's action did not run.
    expect(ran.map((r) => [r.key, r.element.attributeOf('title')])).toEqual([['cp_message_refuse_action', 'refuse']])
  })

  it.each([
    ['with a picture shows the flame', [ContentUtils.imgElement('https://media.example/i/a.jpg', 1, 1)], true],
    ['without a picture is empty without the flame', [ContentUtils.textElement('x')], false],
  ])('the view-once picture %s', (_, elements, flame) => {
    draw(pack(layout('snap_img_message'), ...elements))
    // Uses the query that gives null for a missing flame, since one of the two cases expects none.
    expect(screen.queryByTestId('snap-flame') !== null).toBe(flame)
  })

  it('"video_layout" without "w" and "h" is square and a tap opens the viewer', () => {
    // Replaced so that no real viewer opens; the call's arguments are what is checked.
    const show = vi.spyOn(VideoViewer, 'open').mockResolvedValue(undefined)
    draw(pack(layout('video_layout'), el('img', 'https://media.example/i/cover.jpg'), el('video', 'https://media.example/i/v.mp4')))
    const box = screen.getByTestId('chat-image')
    expect(box.style.width).toBe(box.style.height)
    fireEvent.click(screen.getByTestId('layout-video'))
    // The cover has no sides given, so its height relative to the width is 1, in line with the
    // square box above.
    expect(show).toHaveBeenCalledWith({ url: 'https://media.example/i/v.mp4', cover: 'https://media.example/i/cover.jpg', coverHeight: 1 })
  })

  it('"video_layout" with an action key runs it with the video element', () => {
    const show = vi.spyOn(VideoViewer, 'open').mockResolvedValue(undefined)
    // The action key sits on the cover picture, yet the action has to receive the video, as the
    // next check shows; the cover would be the wrong element to act on.
    draw(pack(layout('video_layout'), el('img', 'https://media.example/i/cover.jpg', { w: '16', h: '9', ac_key: 'message_snap_action' }), el('video', 'https://media.example/i/v.mp4')))
    fireEvent.click(screen.getByTestId('layout-video-action'))
    expect(ran.map((r) => [r.key, r.element.name])).toEqual([['message_snap_action', 'video']])
    expect(show).not.toHaveBeenCalled()
  })
})
