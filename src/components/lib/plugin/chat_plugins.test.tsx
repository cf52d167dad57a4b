/*
 * Runs the chat-input plugins against a fake gallery, stub pickers and a fresh navigator, then
 * checks what reached the listener, the route or the script. The shared variables are reset before
 * each test: picked decides the gallery's answer, requests records what the gallery was asked, and
 * sent holds what the plugins handed on. A plugin may answer before its work is done, so a test
 * sets picked first, runs execute, lets the work settle and only then asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { isValidElement, type ReactElement } from 'react'
import { GALLERY_PICKER } from '@/core/asset_picker/common_asset_picker'
import type { GalleryPickRequest } from '@/core/asset_picker/gallery_picker'
import { AudioInfo } from '@/core/contents/audio_info'
import { ChatAudioPublisherBuilder, ChatEmotionPublisherBuilder, ChatGiftPublisherBuilder, ChatImagesPublisherBuilder, ChatPositionPublisherBuilder, ChatVideosPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { ConfigModels } from '@/core/config/config_models'
import { EmotionConfig } from '@/core/config/emotion_config'
import { AppNavigators } from '@/core/router/app_navigators'
import emotions from '../../../../public/assets/configs/emotion_configs.json'
import { initScriptEngine } from '@/core/script/engine'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { User } from '@/orvane_lib/core/user'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { navigatorKey } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import type { GalleryEntity } from '@/platform/media/gallery_entity'
import { TextEditController } from '@/core/view_models/text_edit_controller'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { captureLog } from '../../../../test/support/log_capture'
import { AudioCallPlugin, callerPath, VideoCallPlugin } from './call_plugins'
import { GiftPlugin } from './gift_plugin'
import { BasePlugin, type IPlugin, type MessagePluginMessage } from './i_plugin'
import { LocPlugin } from './loc_plugin'
import { ImagePlugin, SnapPlug, VideoPlugin } from './media_plugins'
import { AudioPlugin, EmotionPlugin, PlusPlugin } from './panel_plugins'
import { pluginClasses } from './plugin_classes'
import { ScriptPlugin } from './script_plugin'

const log = captureLog({ debugBuild: true })
let sent: MessagePluginMessage[]
let requests: GalleryPickRequest[]
/**
 * The gallery's answer for the next pick. It is read when the picker is called, so a test must set
 * it before execute.
 */
let picked: GalleryEntity[] | null
/**
 * One listener serves the whole run. It looks up sent at call time, so it writes to the new array
 * that beforeEach assigns; void drops the length that push returns.
 */
const listener = { newMessage: (m: MessagePluginMessage) => Promise.resolve(void sent.push(m)) }
const ann = User.fromMap({ id: 'ann', nickname: 'Ann', avatar: 'https://pics.example/ann.png' })
/**
 * Bob has no avatar on purpose: the caller path test needs a member whose avatar parameter is left
 * out.
 */
const bob = User.fromMap({ id: 'bob', nickname: 'Bob' })

function listening<P extends IPlugin>(plugin: P): P {
  plugin.listener = listener
  return plugin
}

/** Lets the plugin's work that runs after `execute` returned finish. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)))

beforeEach(async () => {
  sent = []
  requests = []
  picked = []
  const root = buildAppTestRoot()
  root.provide(GALLERY_PICKER, {
    pick: (request) => {
      requests.push(request)
      return Promise.resolve(picked)
    },
  })
  // A new stack for each test keeps pages pushed earlier from counting in the depth that the gift
  // test checks.
  navigatorKey.current = new NavigatorStack()
  await initScriptEngine('', '')
  // The getter is replaced so that the emotion panel reads the bundled JSON; restoreAllMocks puts
  // the real getter back after each test.
  vi.spyOn(ConfigModels, 'emotionConfig', 'get').mockReturnValue(EmotionConfig.fromJson(emotions))
})

afterEach(() => vi.restoreAllMocks())

describe('the picker plugins', () => {
  // The last column is the expected bit value: 1 for pictures, 2 for videos, and 1 + 2 = 3 for
  // both, which is also the fallback for an absent or non-numeric setting.
  it.each([
    ['"request_type" 1 offers pictures only', { request_type: 1 }, 1],
    ['"request_type" 2 offers videos only', { request_type: 2 }, 2],
    ['without "request_type" both', {}, 3],
    ['a "request_type" that is no number means both', { request_type: 'video' }, 3],
  ])('the view-once picker: %s, one asset at most', async (_name, params, requestType) => {
    await listening(new SnapPlug(params)).execute(ann, bob, {})
    await settle()
    expect(requests.map((r) => [r.requestType, r.maxAssets])).toEqual([[requestType, 1]])
  })

  it('a view-once pick of one video sends one view-once video and no pictures', async () => {
    picked = [FakeGalleryEntity.video(640, 360, '/tmp/clip.mp4', 3000)]
    await listening(new SnapPlug({})).execute(ann, bob, {})
    await settle()
    // Comparing the whole list proves two things at once: the video went out as view-once, and the
    // empty picture group produced no message of its own.
    expect(sent.map((m) => [m.value.constructor.name, (m.value as ChatVideosPublisherBuilder).isSnap])).toEqual([['ChatVideosPublisherBuilder', true]])
  })

  it.each([
    ['pictures', () => new ImagePlugin({}), 1, ChatImagesPublisherBuilder, FakeGalleryEntity.picture(10, 10, '/tmp/p.jpg')],
    ['videos', () => new VideoPlugin({}), 2, ChatVideosPublisherBuilder, FakeGalleryEntity.video(10, 10, '/tmp/v.mp4', 1000)],
  ])('the %s plugin sends one picked asset, not view-once', async (_name, make, requestType, Builder, entity) => {
    picked = [entity]
    // The image plugin defers its picker with a zero timeout, so at this point the panel result is
    // known but nothing has been sent yet.
    const panel = await listening(make()).execute(ann, bob, {})
    expect(panel).toBeNull()
    await settle()
    expect(requests.map((r) => r.requestType)).toEqual([requestType])
    expect(sent).toHaveLength(1)
    expect(sent[0]!.value).toBeInstanceOf(Builder)
    // The cast serves the type checker only; in the video row the same isSnap field is read from a
    // video builder.
    expect((sent[0]!.value as ChatImagesPublisherBuilder).isSnap).toBe(false)
  })

  // The rows cover both shapes of a dismissed picker, an empty list and null; neither may lead to
  // a message.
  it.each([
    ['pictures', () => new ImagePlugin({}), []],
    ['videos', () => new VideoPlugin({}), null],
    ['view-once media', () => new SnapPlug({}), []],
  ])('a dismissed %s picker sends nothing', async (_name, make, result) => {
    picked = result
    await listening(make()).execute(ann, bob, {})
    await settle()
    // The request count of 1 shows that the picker did open, so the empty sent list comes from the
    // dismissal and not from work that never started.
    expect([requests.length, sent]).toEqual([1, []])
  })

  it('the gift popup closes before the gift is handed to the chat', async () => {
    const navigator = navigatorKey.current!
    const gift = new Commodity()
    gift.readFrom({ id: 3, name: 'Rose', price: 10 })
    void navigator.push(<div data-testid="chat-page" />)
    let depthAtSend: number | null = null
    // This stub pushes its popup and submits the gift in the same call, which leaves the closing
    // of the popup to the plugin.
    const plugin = new GiftPlugin({}, (context, onSubmit) => {
      void context.push(<div data-testid="gift-popup" />)
      onSubmit(gift)
    })
    // The depth is taken at the moment the message arrives, before the message is stored; reading
    // it after the test would not show the order.
    plugin.listener = { newMessage: (m) => Promise.resolve(void ((depthAtSend = navigator.depth), sent.push(m))) }
    await plugin.execute(ann, bob, {})
    await settle()
    // The chat page makes the depth 1 and the popup makes it 2. A reading of 1 means the pop came
    // before the send; the reverse order would give 2.
    expect(depthAtSend).toBe(1)
    expect(sent.map((m) => (m.value as ChatGiftPublisherBuilder).value)).toEqual([gift])
  })

  it('the place plugin sends the chosen place unchanged', async () => {
    const place = { name: 'Tokyo Station', address: '1-9-1 Marunouchi', position: { latitude: 35.68, longitude: 139.76 } }
    await listening(new LocPlugin({}, (_c, onPicked) => onPicked(place))).execute(ann, bob, {})
    await settle()
    expect(sent.map((m) => (m.value as ChatPositionPublisherBuilder).value)).toEqual([place])
  })

  it('a plugin without a listener sends nothing', async () => {
    // A picture is provided so that the run gets past the empty-pick check and really reaches send
    // with a null listener.
    picked = [FakeGalleryEntity.picture(10, 10, '/tmp/p.jpg')]
    await new ImagePlugin({}).execute(ann, bob, {})
    await settle()
    expect(sent).toEqual([])
  })
})

describe('the panel plugins', () => {
  it('the voice panel hands a clip on with its view-once flag', async () => {
    const panel = (await listening(new AudioPlugin({})).execute(ann, bob, {})) as ReactElement<{ onPublish: (clip: AudioInfo, snap: boolean) => void }>
    // The panel element is not rendered; calling its onPublish prop directly stands in for a
    // finished recording.
    panel.props.onPublish(new AudioInfo('/documents/voice_records/a.m4a', 4), true)
    await settle()
    const builder = sent[0]!.value as ChatAudioPublisherBuilder
    expect([builder instanceof ChatAudioPublisherBuilder, builder.value?.duration, builder.isSnap]).toEqual([true, 4, true])
  })

  it('the emotion panel sends an image emotion and writes an emoji into the text', async () => {
    const controller = new TextEditController()
    // The controller travels in the run-time parameters. Without it the plugin would make one of
    // its own, and the typed emoji could not be read back here.
    const panel = await listening(new EmotionPlugin({})).execute(ann, bob, { text_controller: controller })
    expect(isValidElement(panel)).toBe(true)
    render(<>{panel}</>)
    const cells = screen.getAllByTestId('emotion-cell')
    fireEvent.click(cells[0]!)
    expect(controller.text).not.toBe('')
    // The second tab holds image emotions, whose tap goes to onSubmit and the listener rather than
    // into the text field.
    fireEvent.click(screen.getAllByTestId('emotion-tab')[1]!)
    fireEvent.click(screen.getAllByTestId('emotion-cell')[0]!)
    await settle()
    const values = sent.map((m) => (m.value as ChatEmotionPublisherBuilder).value)
    // A single entry also proves that the emoji tapped earlier was not sent as a message.
    expect(values.map((v) => v.name)).toEqual(['cat_hi'])
    expect(values[0]?.value).toMatch(/emotion_cat_hi\.png$/)
  })

  it('a plus panel runs a tapped sub-plugin with its own members and parameters and shows nothing it returns', async () => {
    const seen: unknown[] = []
    class Sub extends BasePlugin {
      execute(current: User | null, remote: User | null, params: Readonly<Record<string, unknown>>) {
        seen.push([current, remote, params])
        // The returned element is there to be ignored: the last assertion fails if the plus panel
        // ever shows it.
        return Promise.resolve(<div data-testid="sub-panel" />)
      }
    }
    const plus = listening(new PlusPlugin({}))
    // The sub-plugins must be set before execute, which reads them while building the grid.
    plus.subs = [new Sub({})]
    const params = { action_center: ActionCenter.uiRoot }
    render(<>{await plus.execute(ann, bob, params)}</>)
    fireEvent.click(screen.getByRole('button'))
    await settle()
    expect(seen).toEqual([[ann, bob, params]])
    expect(screen.queryByTestId('sub-panel')).toBeNull()
  })
})

describe('the call plugins', () => {
  it.each([
    ['an audio call to a member with an avatar', 'audio' as const, ann, '/chat/caller?call_type=audio&user_id=ann&avatar=https://pics.example/ann.png&nickname=Ann'],
    ['a video call to a member without an avatar leaves "avatar" out', 'video' as const, bob, '/chat/caller?call_type=video&user_id=bob&nickname=Bob'],
  ])('%s', (_name, type, remote, path) => {
    // Decoding lets the expected paths be written in plain form; it also means that this test does
    // not pin down how the avatar link is escaped.
    expect(decodeURIComponent(callerPath(type, remote))).toBe(path)
  })

  it.each([
    ['audio', () => new AudioCallPlugin({})],
    ['video', () => new VideoCallPlugin({})],
  ])('the %s call plugin opens the caller page, and opens nothing for a partner that did not load', async (type, make) => {
    const pushed: string[] = []
    // The replacement records the path instead of navigating, so no route has to exist.
    vi.spyOn(AppNavigators, 'pushPath').mockImplementation((path: string) => Promise.resolve(void pushed.push(path)))
    await make().execute(ann, bob, {})
    // With a null partner callerPath throws before pushPath is called, which is why the list below
    // holds Bob's path alone.
    await make().execute(ann, null, {})
    await settle()
    expect(pushed).toEqual([callerPath(type as 'audio' | 'video', bob)])
  })
})

describe('the script plugin', () => {
  it('runs its hook with "current" and "remote" on a child centre and sends nothing', async () => {
    const marks: unknown[] = []
    // The script calls this function to report the two user ids it could read, which shows that
    // both members were bound while it ran.
    ActionCenter.get().defineFunction('mark', (args) => {
      marks.push([args.at(0), args.at(1)])
      return null
    })
    ScriptDocument.value = ScriptProvider.fromJson({ aspect: { greet: { script: '(progn (#> mark (:> current userId) (:> remote userId)) t)' } } })
    await listening(new ScriptPlugin({ script_key: 'greet' })).execute(ann, bob, { action_center: ActionCenter.uiRoot })
    // Polls until the script has reported, since its work can outlast execute and has no fixed
    // duration.
    await vi.waitFor(() => expect(marks).toEqual([['ann', 'bob']]))
    // the members were bound on the child, which is gone; the UI root never had them
    expect(await ActionCenter.uiRoot.run('remote')).not.toBeInstanceOf(User)
    expect(sent).toEqual([])
  })

  it('a hook that is not there runs nothing and fails nothing', async () => {
    ScriptDocument.value = ScriptProvider.fromJson({ aspect: {} })
    await new ScriptPlugin({ script_key: 'missing' }).execute(ann, bob, {})
    await settle()
    // Only error lines are filtered out for the check, so other log output does not fail the test.
    expect(log.sink.lines.filter((l) => l.startsWith('[E]'))).toEqual([])
  })
})

describe('the UI table', () => {
  it('builds each plugin by its class name with its "params" map', () => {
    // The gift and place plugins take their picker functions from outside, so empty ones are
    // enough to build the table.
    const pickers = { gift: () => undefined, place: () => undefined }
    const classes = new Map(pluginClasses(pickers))
    // The keys are compared as an ordered array: adding, renaming or moving a plugin class must be
    // matched here.
    expect([...classes.keys()]).toEqual(['EmotionPlugin', 'ImagePlugin', 'AudioPlugin', 'VideoPlugin', 'SnapPlug', 'GiftPlugin', 'LocPlugin', 'ScriptPlugin', 'PlusPlugin', 'AudioCallPlugin', 'VideoCallPlugin'])
    // The constructor receives a Map, as its positional argument, and the plugin must end up with
    // a plain object, because it reads its settings by property.
    const snap = classes.get('SnapPlug')!.constructors!.get('')!([new Map([['request_type', 2]])], {}) as SnapPlug
    expect([snap instanceof SnapPlug, snap.params]).toEqual([true, { request_type: 2 }])
    // Both call plugins share one base class, so a checker that tested for the base would wrongly
    // accept the audio plugin here.
    expect(classes.get('VideoCallPlugin')!.typeChecker!(new AudioCallPlugin({}))).toBe(false)
  })
})
