/*
 * Drives the TRTC adapter against a fake host that records engine calls in order, so an
 * expectation is mostly an exact list of calls with their arguments. The suites follow a call's
 * life: set-up, entering and leaving the room, events translated for the handler, then pictures
 * and media toggles. Several tests empty the recorded calls after set-up, so that only the step
 * under test is compared. Work started by a view's creation is awaited by no caller, so those
 * tests let a timer turn pass before they look.
 */
import { describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { FakeTrtcHost, type FakeTrtcOptions } from '@/platform/rtc/fake_trtc_cloud'
import { TRTCAppScene, TRTCAudioQuality } from '@/platform/rtc/trtc_cloud'
import type { RtcEventHandler } from './rtc_agent'
import { TRTCRtcAgent } from './trtc_rtc_agent'

const CONFIG = { appId: 1400000001 }
/**
 * Recorded by every set-up before the settings are read, so each expected list of the set-up table
 * begins with these four in this order.
 */
const MANAGERS = ['sharedInstance()', 'getDeviceManager()', 'getBeautyManager()', 'registerListener()']
/**
 * What a missing beauty map yields: style 0, the fallback level 6 three times, and sharpness on
 * because there is no options map at all.
 */
const BEAUTY_ON = ['setBeautyStyle(0)', 'setBeautyLevel(6)', 'setWhitenessLevel(6)', 'enableSharpnessEnhancement(true)', 'setRuddyLevel(6)']
const BEAUTY_OFF = ['setBeautyStyle(1)', 'setBeautyLevel(0)', 'setWhitenessLevel(0)', 'enableSharpnessEnhancement(false)', 'setRuddyLevel(0)']

/**
 * Arguments go through JSON, so a text keeps its quotes: a remote view reads
 * `startRemoteView("bob", 0, 100)`, while view ids and booleans stay bare.
 */
const shown = (host: FakeTrtcHost) => host.calls.map((c) => `${c.op}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`)
/**
 * A timer fires only after the promise callbacks already queued, which gives view creation and the
 * preview start it triggers time to be recorded.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The returned host still holds the calls of the set-up; a test that compares exact lists
 * afterwards empties them first.
 */
async function setUp(settings: CodecMap | null, options: FakeTrtcOptions = {}, config: CodecMap = CONFIG) {
  const host = new FakeTrtcHost(options)
  const agent = new TRTCRtcAgent(() => host)
  await agent.setup(config, settings)
  return { host, agent }
}

describe('the TRTC adapter\'s set-up', () => {
  // Each row gives the settings and the calls expected after the managers. In the row with
  // options, the text '3' is read as level 3, the absent whitenessLevel falls back to 6, and
  // sharpness turns false because the options map exists but lacks that key.
  it.each([
    ['audio: no beauty call, microphone started with the default quality, earpiece', { type: 'audio', enableLocalAudio: true, enableSpeaker: false }, [`startLocalAudio(${TRTCAudioQuality.Default})`, 'setAudioRoute(1)']],
    ['audio with the microphone off and the speaker on', { type: 'audio', enableLocalAudio: false, enableSpeaker: true }, ['stopLocalAudio()', 'setAudioRoute(0)']],
    ['video without a beauty map: smooth, levels 6, sharpness on', { type: 'video', enableLocalAudio: true, enableSpeaker: true, enableLocalVideo: true }, [...BEAUTY_ON, 'startLocalAudio(2)', 'setAudioRoute(0)']],
    ['video with the beauty filter off, whatever its options say', { type: 'video', enableLocalAudio: true, enableSpeaker: true, beauty_effect: { enabled: false, options: { beautyLevel: 9 } } }, [...BEAUTY_OFF, 'startLocalAudio(2)', 'setAudioRoute(0)']],
    [
      'video with options: the given values, sharpness off when its key is missing',
      { type: 'video', enableLocalAudio: true, enableSpeaker: true, beauty_effect: { enabled: true, options: { beautyStyle: 2, beautyLevel: '3', ruddyLevel: 1 } } },
      ['setBeautyStyle(2)', 'setBeautyLevel(3)', 'setWhitenessLevel(6)', 'enableSharpnessEnhancement(false)', 'setRuddyLevel(1)', 'startLocalAudio(2)', 'setAudioRoute(0)'],
    ],
    ['settings without "type": no beauty, and the tolerant flags read false', {}, ['stopLocalAudio()', 'setAudioRoute(1)']],
  ] as [string, CodecMap, string[]][])('%s', async (_name, settings, calls) => {
    const { host } = await setUp(settings)
    // The whole list is compared, so an extra or reordered call fails a row just as a missing one
    // does.
    expect(shown(host)).toEqual([...MANAGERS, ...calls])
  })

  it('fails without the call settings once the engine is held, and stops at a failing engine call', async () => {
    await expect(setUp(null)).rejects.toThrow(/call settings/)
    const host = new FakeTrtcHost({ failing: ['setBeautyLevel'] })
    await expect(new TRTCRtcAgent(() => host).setup(CONFIG, { type: 'video', enableLocalAudio: true })).rejects.toThrow('setBeautyLevel failed')
    // The failing call is itself recorded; its being last shows that neither the remaining beauty
    // steps nor the audio steps ran.
    expect(host.ops().slice(-2)).toEqual(['setBeautyStyle', 'setBeautyLevel'])
  })
})

describe('the TRTC adapter\'s room', () => {
  // Only the type 'audio' selects the audio scene, so settings without a type enter as a video
  // call. An app id of 'abc' is passed on as null, while the text '1400000002' becomes a number.
  it.each([
    ['audio', { type: 'audio' }, CONFIG, TRTCAppScene.AudioCall, 1400000001],
    ['video', { type: 'video' }, CONFIG, TRTCAppScene.VideoCall, 1400000001],
    ['no type', {}, CONFIG, TRTCAppScene.VideoCall, 1400000001],
    ['an "appId" as numeric text', { type: 'audio' }, { appId: '1400000002' }, TRTCAppScene.AudioCall, 1400000002],
    ['an "appId" that cannot be read', { type: 'audio' }, { appId: 'abc' }, TRTCAppScene.AudioCall, null],
  ] as [string, CodecMap, CodecMap, number, number | null][])('is entered as an anchor with the member\'s id: %s', async (_name, settings, config, scene, sdkAppId) => {
    const { host, agent } = await setUp(settings, {}, config)
    await agent.joinChannel('sig', 'ch-9', { userIdOfStr: 'ann' })
    expect(host.calls.find((c) => c.op === 'enterRoom')?.args).toEqual([
      { sdkAppId, userId: 'ann', userSig: 'sig', roomId: 0, strRoomId: 'ch-9', role: 20, streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' },
      scene,
    ])
  })

  it('is left, then the listener removed, the room exited again and the shared instance released', async () => {
    const { host, agent } = await setUp({ type: 'audio' })
    host.calls.length = 0
    await agent.leaveChannel()
    await agent.destroy()
    // exitRoom appears twice because leaving and destroying each call it; destroying does not
    // depend on an earlier leave.
    expect(host.ops()).toEqual(['exitRoom', 'unRegisterListener', 'exitRoom', 'destroySharedInstance'])
    expect(host.listeners.size).toBe(0)
  })

  // Each row emits one raw event and lists what the handler hears. The sign of the onEnterRoom
  // result decides: 35 is a join, -3301 an error, and 0 reaches no callback. Codes and reasons
  // that arrive as text, such as '-1308', reach the handler as numbers.
  it.each([
    ['onEnterRoom above 0', 'onEnterRoom', 35, ['joined 35']],
    ['onEnterRoom below 0', 'onEnterRoom', -3301, ['error -3301 "enterRoom failed."']],
    ['onEnterRoom at 0', 'onEnterRoom', 0, []],
    ['onError', 'onError', { errCode: '-1308', errMsg: 'camera busy' }, ['error -1308 "camera busy"']],
    ['onExitRoom', 'onExitRoom', 2, ['left 2']],
    ['onRemoteUserEnterRoom', 'onRemoteUserEnterRoom', 'bob', ['remote string bob']],
    ['onRemoteUserLeaveRoom', 'onRemoteUserLeaveRoom', { userId: 'bob', reason: '1' }, ['remote left bob 1']],
    ['an event the adapter does not know', 'onNetworkQuality', { quality: 3 }, []],
  ])('translates %s', async (_name, type, param, seen) => {
    const got: string[] = []
    const handler: RtcEventHandler = {
      error: (code, message) => got.push(`error ${code} "${message}"`),
      joinChannelSuccess: (elapsed) => got.push(`joined ${elapsed}`),
      leaveChannel: (reason) => got.push(`left ${reason}`),
      remoteUserJoined: (id) => got.push(`remote ${typeof id} ${id}`),
      remoteUserLeaved: (id, reason) => got.push(`remote left ${id} ${reason}`),
    }
    const { host, agent } = await setUp({ type: 'video' }, { join: 'never' })
    // The handler is set after the listener was registered; this works because the adapter looks
    // up its handler at each event.
    agent.setEventHandler(handler)
    host.emit(type, param)
    expect(got).toEqual(seen)
  })

  it('skips callbacks that are not set, and calls nothing without a handler', async () => {
    const { host, agent } = await setUp({ type: 'video' })
    // No handler has been set yet here; the empty handler below covers the other case, a handler
    // without the callback in question.
    expect(() => host.emit('onEnterRoom', 10)).not.toThrow()
    agent.setEventHandler({})
    expect(() => host.emit('onRemoteUserLeaveRoom', { userId: 'bob', reason: 0 })).not.toThrow()
  })
})

describe('the TRTC adapter\'s views and toggles', () => {
  it('starts the local preview only once the platform made the view, and only when the local video is on', async () => {
    // With views 'by test', creation completes only at createViews(), which holds open the time
    // between asking for a view and having its id.
    const { host, agent } = await setUp({ type: 'video', enableLocalVideo: true }, { views: 'by test' })
    host.calls.length = 0
    await agent.enableLocalVideo(true)
    expect(host.calls).toEqual([])
    expect(agent.buildLocalPreview()).toEqual({ kind: 'local', stream: null, mirrored: true })
    host.createViews()
    await flush()
    expect(shown(host)).toEqual(['createVideoView(100)', 'startLocalPreview(true, 100)'])
    await agent.enableLocalVideo(false)
    expect(host.ops().at(-1)).toBe('stopLocalPreview')

    // With the local video off the view is still created, but its completion starts no preview.
    const off = await setUp({ type: 'video', enableLocalVideo: false })
    off.host.calls.length = 0
    off.agent.buildLocalPreview()
    await flush()
    expect(off.host.ops()).toEqual(['createVideoView'])
  })

  it('gives no remote picture for a null id, and shows a remote user\'s main stream in its view', async () => {
    const { host, agent } = await setUp({ type: 'video' })
    host.calls.length = 0
    expect(agent.buildRemotePreview(null)).toBeNull()
    expect(host.calls).toEqual([])
    expect(agent.buildRemotePreview('bob')).toEqual({ kind: 'remote', stream: null, mirrored: false })
    await flush()
    expect(shown(host)).toEqual(['createVideoView(100)', 'startRemoteView("bob", 0, 100)'])
  })

  // The pictures asked for before the set-up return without a stream and leave nothing cached, so
  // the first request afterwards still creates views. Three redraws then add one view per picture,
  // and 'cid' gets view 102.
  it('makes each picture\'s view once, as the screen asks again at every redraw; another peer and the next call get views of their own', async () => {
    const host = new FakeTrtcHost()
    const agent = new TRTCRtcAgent(() => host)
    expect(agent.buildLocalPreview()).toEqual({ kind: 'local', stream: null, mirrored: true })
    expect(agent.buildRemotePreview('bob')).toEqual({ kind: 'remote', stream: null, mirrored: false })
    await agent.setup(CONFIG, { type: 'video', enableLocalVideo: true })
    host.calls.length = 0
    for (let i = 0; i < 3; i++) {
      agent.buildLocalPreview()
      agent.buildRemotePreview('bob')
      await flush()
    }
    agent.buildRemotePreview('cid')
    await flush()
    const views = () => shown(host).filter((c) => /^(createVideoView|startLocalPreview|startRemoteView)/.test(c))
    // Both creations precede both starts because the two build calls run in one go, and the starts
    // follow once the views are ready.
    expect(views()).toEqual(['createVideoView(100)', 'createVideoView(101)', 'startLocalPreview(true, 100)', 'startRemoteView("bob", 0, 101)', 'createVideoView(102)', 'startRemoteView("cid", 0, 102)'])
    await agent.destroy()
    await agent.setup(CONFIG, { type: 'video', enableLocalVideo: true })
    host.calls.length = 0
    // 'bob' had a view in the first call; a new creation here shows that destroy emptied the
    // cache. The patterns leave the view's id open.
    agent.buildRemotePreview('bob')
    await flush()
    expect(views()).toEqual([expect.stringMatching(/^createVideoView/), expect.stringMatching(/^startRemoteView\("bob"/)])
  })

  it('switches the camera back and forth, each time passing the new side; before the set-up nothing changes', async () => {
    // The arrow function reads `host` only when set-up calls it, so the constant may be declared
    // on the next line.
    const agent = new TRTCRtcAgent(() => host)
    const host = new FakeTrtcHost()
    // This early switch must not flip the remembered side: the first switch after set-up still
    // passes false, going from front to back, and the second passes true.
    await agent.switchCamera()
    await agent.setEnableSpeakerphone(true)
    await agent.enableLocalAudio(true)
    await agent.setBeautyEffectOptions({ enabled: true })
    expect(host.calls).toEqual([])
    await agent.setup(CONFIG, { type: 'audio' })
    host.calls.length = 0
    await agent.switchCamera()
    await agent.switchCamera()
    expect(shown(host)).toEqual(['switchCamera(false)', 'switchCamera(true)'])
  })

  it('applies a speaker toggle written into the settings before the set-up', async () => {
    const host = new FakeTrtcHost()
    const agent = new TRTCRtcAgent(() => host)
    const settings: CodecMap = { type: 'audio', enableSpeaker: false }
    // Without a device manager this call reaches no engine. The changed setting carries the toggle
    // into set-up, which sets the route once, to 0.
    await agent.setEnableSpeakerphone(true)
    settings.enableSpeaker = true
    await agent.setup(CONFIG, settings)
    expect(host.calls.filter((c) => c.op === 'setAudioRoute').map((c) => c.args)).toEqual([[0]])
  })
})
