/*
 * Runs AgoraRtcAgent over a fake engine host that records every engine call, and compares the
 * recorded operations and arguments with the expected ones. The first group covers set-up: the
 * exact call order for different settings, and where it stops on bad input. The second covers the
 * operations of a call, from toggles made too early through joining and releasing, and also event
 * translation, the reuse of picture views and channel names. Because the order of calls is part of
 * the expectation, reordering engine calls in the adapter breaks these tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { FakeAgoraHost, type FakeAgoraOptions } from '@/platform/rtc/fake_agora_engine'
import { AgoraRtcAgent } from './agora_rtc_agent'
import type { RtcEventHandler } from './rtc_agent'

const CONFIG = { appId: 'agora-app' }

/**
 * Builds a host and an agent and completes set-up, so the recorded calls already contain "create"
 * and the configuration when a test receives them.
 */
async function setUp(settings: CodecMap | null, options: FakeAgoraOptions = {}) {
  const host = new FakeAgoraHost(options)
  const agent = new AgoraRtcAgent(() => host)
  await agent.setup(CONFIG, settings)
  return { host, agent }
}

/** The calls after "create", each as "op(args)". */
const shown = (host: FakeAgoraHost) => host.calls.slice(1).map((c) => `${c.op}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`)

describe('the Agora adapter\'s set-up', () => {
  // Each row gives the whole sequence after "create", so an extra, missing or reordered engine
  // call fails the row. Switching the microphone or camera off appears as a call, while leaving it
  // on appears as nothing.
  it.each([
    ['audio: no video call at all, microphone on', { type: 'audio', enableLocalAudio: true, enableSpeaker: false }, ['setChannelProfile(0)', 'setClientRole(1)', 'enableAudio()', 'setDefaultAudioRoutetoSpeakerphone(false)', 'setEventHandler()']],
    ['audio with the microphone off', { type: 'audio', enableLocalAudio: false, enableSpeaker: true }, ['setChannelProfile(0)', 'setClientRole(1)', 'enableAudio()', 'enableLocalAudio(false)', 'setDefaultAudioRoutetoSpeakerphone(true)', 'setEventHandler()']],
    [
      'video without dimensions or beauty map: 1280 by 720, the filter on with the default options, the camera left on',
      { type: 'video', enableLocalAudio: true, enableSpeaker: true, enableLocalVideo: true },
      ['setChannelProfile(0)', 'setClientRole(1)', 'setVideoEncoderConfiguration({"dimensions":{"width":1280,"height":720}})', 'enableVideo()', 'setBeautyEffectOptions(true, {"lighteningContrastLevel":0,"lighteningLevel":1,"smoothnessLevel":1,"rednessLevel":1})', 'setDefaultAudioRoutetoSpeakerphone(true)', 'setEventHandler()'],
    ],
    [
      'video with media off, its dimensions and a beauty map without options',
      { type: 'video', enableLocalAudio: false, enableSpeaker: false, enableLocalVideo: false, dimensions_w: 640, dimensions_h: '480', beauty_effect: { enabled: true } },
      ['setChannelProfile(0)', 'setClientRole(1)', 'setVideoEncoderConfiguration({"dimensions":{"width":640,"height":480}})', 'enableVideo()', 'setBeautyEffectOptions(true, {"lighteningContrastLevel":0,"lighteningLevel":1,"smoothnessLevel":1,"rednessLevel":1})', 'enableLocalVideo(false)', 'enableLocalAudio(false)', 'setDefaultAudioRoutetoSpeakerphone(false)', 'setEventHandler()'],
    ],
    [
      'video whose beauty map lacks "enabled" and names some options: off, only the given keys passed',
      { type: 'video', enableLocalAudio: true, enableSpeaker: true, enableLocalVideo: true, beauty_effect: { options: { lighteningContrastLevel: 2, smoothnessLevel: '0.5' } } },
      ['setChannelProfile(0)', 'setClientRole(1)', 'setVideoEncoderConfiguration({"dimensions":{"width":1280,"height":720}})', 'enableVideo()', 'setBeautyEffectOptions(false, {"lighteningContrastLevel":2,"smoothnessLevel":0.5})', 'setDefaultAudioRoutetoSpeakerphone(true)', 'setEventHandler()'],
    ],
    // the tolerant reads: no type, so neither set-up; absent booleans are false
    ['settings without "type" or any flag', {}, ['setChannelProfile(0)', 'setClientRole(1)', 'enableLocalAudio(false)', 'setDefaultAudioRoutetoSpeakerphone(false)', 'setEventHandler()']],
  ] as [string, CodecMap, string[]][])('%s', async (_name, settings, calls) => {
    const { host } = await setUp(settings)
    // Checked on its own, because the helper that formats the calls leaves out the first one.
    expect(host.calls[0]).toEqual({ op: 'create', args: ['agora-app'] })
    expect(shown(host)).toEqual(calls)
  })

  it.each([
    ['a numeric "appId"', { appId: 1234 }],
    ['no "appId"', {}],
  ])('fails with %s before the engine is created', async (_name, config) => {
    const host = new FakeAgoraHost()
    // The type check on "appId" runs before the host is asked for an engine, so the list of calls
    // must stay empty.
    await expect(new AgoraRtcAgent(() => host).setup(config, { type: 'audio' })).rejects.toThrow(TypeError)
    expect(host.calls).toEqual([])
  })

  it('fails without the call settings, and stops at the first engine call that fails', async () => {
    await expect(setUp(null)).rejects.toThrow(/call settings/)
    const host = new FakeAgoraHost({ failing: ['enableVideo'] })
    await expect(new AgoraRtcAgent(() => host).setup(CONFIG, { type: 'video' })).rejects.toThrow('enableVideo failed')
    // The failing call is itself recorded, and nothing follows it: no beauty options, no audio
    // route and no event handler.
    expect(host.ops()).toEqual(['create', 'setChannelProfile', 'setClientRole', 'setVideoEncoderConfiguration', 'enableVideo'])
  })

  it('uses the one engine of the process for a second call', async () => {
    const host = new FakeAgoraHost()
    await new AgoraRtcAgent(() => host).setup(CONFIG, { type: 'audio' })
    const first = host.engine
    await new AgoraRtcAgent(() => host).setup(CONFIG, { type: 'audio' })
    // Compares object identity: a second adapter on the same host must receive the engine the
    // first one got, not an equal one.
    expect(host.engine).toBe(first)
  })
})

describe('the Agora adapter\'s operations', () => {
  it('toggles before the set-up call nothing; a speaker toggle written into the settings is applied by the set-up', async () => {
    const host = new FakeAgoraHost()
    const agent = new AgoraRtcAgent(() => host)
    const settings: CodecMap = { type: 'audio', enableLocalAudio: true, enableSpeaker: false }
    // There is no engine yet, so these calls are dropped, not queued; the microphone toggle below
    // is not replayed by set-up either.
    await agent.setEnableSpeakerphone(true)
    await agent.enableLocalAudio(false)
    await agent.switchCamera()
    await agent.setBeautyEffectOptions({ enabled: true })
    await agent.joinChannel('t', 'ch', { userIdOfStr: 'ann' })
    expect(host.calls).toEqual([])
    // the controller writes the member's toggle into the live settings map
    settings.enableSpeaker = true
    // Set-up reads the map when it is called, so it sees the value changed just above and routes
    // the sound to the speaker.
    await agent.setup(CONFIG, settings)
    expect(host.ops()).toContain('setDefaultAudioRoutetoSpeakerphone')
    expect(host.calls.find((c) => c.op === 'setDefaultAudioRoutetoSpeakerphone')?.args).toEqual([true])
  })

  it('joins as user 0 with no optional information, then leaves and releases the engine', async () => {
    const { host, agent } = await setUp({ type: 'video', enableLocalVideo: true })
    // Empties the recorded list in place, so that only the calls made after set-up are compared.
    host.calls.length = 0
    await agent.joinChannel('tok', 'ch-7', { userIdOfStr: 'ann' })
    await agent.enableLocalVideo(false)
    await agent.setEnableSpeakerphone(false)
    await agent.switchCamera()
    await agent.leaveChannel()
    await agent.destroy()
    // The member id "ann" does not reach the engine: the join passes null for the optional
    // information and 0 as the user number.
    expect(host.calls.map((c) => `${c.op}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`)).toEqual(['joinChannel("tok", "ch-7", null, 0)', 'enableLocalVideo(false)', 'setEnableSpeakerphone(false)', 'switchCamera()', 'leaveChannel()', 'destroy()'])
    expect(host.engine).toBeNull()
  })

  it('translates the engine\'s events into the handler\'s callbacks, skipping those not set', async () => {
    const seen: string[] = []
    const handler: RtcEventHandler = {
      error: (code, message) => seen.push(`error ${code} "${message}"`),
      joinChannelSuccess: (elapsed) => seen.push(`joined ${elapsed}`),
      leaveChannel: (reason) => seen.push(`left ${reason}`),
      remoteUserJoined: (uid) => seen.push(`remote ${typeof uid} ${uid}`),
      remoteUserLeaved: (uid, reason) => seen.push(`remote left ${uid} ${reason}`),
    }
    const { host, agent } = await setUp({ type: 'audio' }, { join: 'never' })
    // Set after set-up on purpose: the engine callbacks look up the current handler when an event
    // fires, so the order of the two does not matter.
    agent.setEventHandler(handler)
    const fire = host.engine!.fire
    fire.joinChannelSuccess(3, 42)
    fire.userJoined(9, 100)
    fire.userOffline(9, 1)
    fire.leaveChannel(12)
    fire.error(17)
    // Only part of each event is passed on. Joining as user 3 after 42 reports just 42, leaving
    // always gives reason 0 whatever the statistics say, and an error carries an empty message.
    // The remote id stays a number.
    expect(seen).toEqual(['joined 42', 'remote number 9', 'remote left 9 1', 'left 0', 'error 17 ""'])
    // Replaces the whole handler; with no callbacks in it, the event is skipped rather than
    // throwing.
    agent.setEventHandler({})
    expect(() => fire.userJoined(9)).not.toThrow()
  })

  it('gives no remote picture for a null id; the views of the engine otherwise, the remote one hidden and auto-mirrored', async () => {
    const { host, agent } = await setUp({ type: 'video' })
    expect(agent.buildRemotePreview(null)).toBeNull()
    // Mirrored because the adapter starts out assuming the front camera and no switch has
    // happened.
    expect(agent.buildLocalPreview()).toEqual({ kind: 'local', stream: null, mirrored: true })
    expect(agent.buildRemotePreview(9)).toEqual({ kind: 'remote', stream: null, mirrored: false })
    // The view options can only be seen in the recorded call, since the returned picture does not
    // contain them.
    expect(host.calls.find((c) => c.op === 'createRemoteView')?.args).toEqual([9, { renderMode: 1, mirrorMode: 0, zOrderMediaOverlay: false }])
  })

  it('makes each picture\'s view once, as the screen asks again at every redraw; another peer and the next call get views of their own', async () => {
    const host = new FakeAgoraHost()
    const agent = new AgoraRtcAgent(() => host)
    // Before set-up there is no engine to make a view. The empty result must not be remembered, or
    // the later requests would never get one.
    agent.buildLocalPreview()
    await agent.setup(CONFIG, { type: 'video' })
    for (let i = 0; i < 3; i++) {
      agent.buildLocalPreview()
      agent.buildRemotePreview(9)
      // The text '9' and the number 9 must lead to the same cached view.
      agent.buildRemotePreview('9')
    }
    agent.buildRemotePreview(10)
    // Keeps the view-making calls and drops "create" itself, which makes the engine. Remote
    // entries also show the user number, so peers can be told apart.
    const views = () => host.calls.filter((c) => c.op.startsWith('create') && c.op !== 'create').map((c) => (c.op === 'createRemoteView' ? `${c.op} ${JSON.stringify(c.args[0])}` : c.op))
    // Three rounds with three requests each, plus one for user 10, still make only three views.
    expect(views()).toEqual(['createLocalView', 'createRemoteView 9', 'createRemoteView 10'])
    await agent.destroy()
    await agent.setup(CONFIG, { type: 'video' })
    agent.buildLocalPreview()
    agent.buildRemotePreview(9)
    // The list keeps growing over both calls: the three views of the first, then two new ones,
    // because releasing the engine emptied the cache.
    expect(views()).toEqual(['createLocalView', 'createRemoteView 9', 'createRemoteView 10', 'createLocalView', 'createRemoteView 9'])
  })

  it('makes a new numeric channel name every time', () => {
    // The clock stands still, so two names that differ cannot owe it to time passing between the
    // calls.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const agent = new AgoraRtcAgent(() => new FakeAgoraHost())
      const [a, b] = [agent.createChannel(), agent.createChannel()]
      expect(a).toMatch(/^\d+$/)
      expect(b).not.toBe(a)
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into other tests.
      vi.useRealTimers()
    }
  })
})
