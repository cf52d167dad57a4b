/*
 * Exercises the voice panel against a fake recorder and player whose progress and answers the
 * tests control. panel() builds a bloc on these fakes and collects what it hands on; recordWith()
 * takes it through one recording with chosen positions. The cases then compare the panel's state
 * and label with what the fake devices are doing, including starts that are late or fail and a
 * panel closed midway.
 */
import { describe, expect, it } from 'vitest'
import type { AudioInfo } from '@/core/contents/audio_info'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { AUDIO_RECORDER, TimedFakeAudioRecorder } from '@/platform/media/audio_recorder'
import { buildTestRoot } from '../../../../test/support/test_root'
import { AudioPanelBloc, AudioPanelType, filePathOf } from './audio_panel_bloc'

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the recorder's start
 * chain and the panel's stops finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

interface Panel {
  bloc: AudioPanelBloc
  recorder: TimedFakeAudioRecorder
  player: TimedFakeAudioPlayer
  sent: [AudioInfo, boolean][]
}

/**
 * holdStart leaves the start unanswered until answerStart(), failStart makes it fail, and clipMs
 * sets the length the fake player plays, 2,000 ms unless given.
 */
async function panel(options: { holdStart?: boolean; clipMs?: number; failStart?: boolean } = {}): Promise<Panel> {
  const recorder = new TimedFakeAudioRecorder({ holdStart: options.holdStart, failStart: options.failStart })
  const player = new TimedFakeAudioPlayer(options.clipMs ?? 2000)
  const root = buildTestRoot()
  // Both fakes must be provided before setup(), which creates the recorder and the player.
  root.provide(AUDIO_RECORDER, () => recorder)
  root.provide(AUDIO_PLAYER, () => player)
  const sent: [AudioInfo, boolean][] = []
  const bloc = new AudioPanelBloc((clip, viewOnce) => sent.push([clip, viewOnce]))
  await bloc.setup()
  return { bloc, recorder, player, sent }
}

/** Records with the given reports (in ms), then stops unless the recorder stopped by itself. */
async function recordWith(p: Panel, reports: readonly number[]): Promise<void> {
  await p.bloc.record()
  // record() resolves before the recorder has started; without this wait the reports would come
  // before the panel subscribes to them.
  await settle()
  for (const position of reports) p.recorder.report({ position })
  await settle()
  // A report of 60,000 ms or more has already stopped the recording, so a second stop is left out.
  if (p.bloc.panelType === AudioPanelType.recording) await p.bloc.stopRecord()
}

describe('the voice panel', () => {
  it.each([
    ['a stop before the first report leaves a clip of 0 seconds that cannot be sent', [], '0S', 0],
    ['a first report at 500 ms counts as one second', [500], '1S', 1],
    ['2,400 ms are cut to two seconds', [500, 1000, 2400], '2S', 2],
    ['59,999 ms are 59 seconds', [59_999], '59S', 59],
  ])('%s', async (_name, reports, label, seconds) => {
    const p = await panel()
    await recordWith(p, reports)
    expect(p.bloc.panelType).toBe(AudioPanelType.stop)
    expect(p.bloc.timeString).toBe(label)
    expect(p.bloc.audioInfo.duration).toBe(seconds)
    expect(p.bloc.canPublish).toBe(seconds > 0)
    await p.bloc.publish()
    expect(p.sent.map(([clip]) => clip.duration)).toEqual(seconds > 0 ? [seconds] : [])
    // The label is back at 0S in every row, as publish resets the panel even when the clip is too
    // short to send.
    expect(p.bloc.timeString).toBe('0S')
  })

  it('goes on recording at 59,999 ms and stops by itself at 60,000 ms with 60S', async () => {
    const p = await panel()
    await p.bloc.record()
    await settle()
    p.recorder.report({ position: 59_999 })
    expect(p.bloc.panelType).toBe(AudioPanelType.recording)
    expect(p.recorder.microphoneOn).toBe(true)
    // 59,999 ms cut to whole seconds is 59, below the limit; 60,000 gives 60 and sets off the
    // stop.
    p.recorder.report({ position: 60_000 })
    await settle()
    expect(p.bloc.panelType).toBe(AudioPanelType.stop)
    expect(p.bloc.timeString).toBe('60S')
    expect(p.recorder.microphoneOn).toBe(false)
    // reports after the stop change nothing
    p.recorder.report({ position: 61_000 })
    expect(p.bloc.audioInfo.duration).toBe(60)
  })

  it('counts down while listening back and shows the full length again at the end', async () => {
    const p = await panel({ clipMs: 3000 })
    await recordWith(p, [3000])
    const labels: string[] = []
    const done = new Promise<void>((resolve) => {
      // Subscribed before play(), so the labels include the first refresh; the promise resolves
      // once the panel is back in the stop state.
      p.bloc.subscribe(() => {
        labels.push(p.bloc.timeString)
        if (p.bloc.panelType === AudioPanelType.stop) resolve()
      })
    })
    await p.bloc.play()
    expect(p.bloc.timeString).toBe('3S')
    await done
    expect(labels).toContain('2S')
    expect(labels).toContain('1S')
    expect(p.bloc.timeString).toBe('3S')
    expect(p.player.started).toEqual([p.recorder.started[0]])
  })

  it('a send while the clip plays stops the player, resets the panel, then hands the clip on with the flag', async () => {
    const p = await panel({ clipMs: 10_000 })
    p.bloc.snapSelectBloc.setSelect(true)
    await recordWith(p, [4200])
    await p.bloc.play()
    expect(p.player.isPlaying).toBe(true)
    let stateAtHandOver: string | null = null
    // Replaces the collecting handler to record the panel as it is at the moment of the hand-over,
    // which proves the order and not just the final state.
    p.bloc.onPublish = (clip, viewOnce) => {
      stateAtHandOver = `${p.bloc.panelType} ${p.bloc.timeString} ${String(p.player.isPlaying)}`
      p.sent.push([clip, viewOnce])
    }
    await p.bloc.publish()
    expect(stateAtHandOver).toBe('normal 0S false')
    // 4,200 ms are sent as 4 seconds, with the path of the one recording and the flag set at the
    // start.
    expect(p.sent.map(([clip, flag]) => [clip.path, clip.duration, flag])).toEqual([[p.recorder.started[0], 4, true]])
    expect(p.bloc.tipsKey).toBe('message_audio_panel_tip_normal')
  })

  it('keeps the view-once flag for the next clip and drops a deleted clip', async () => {
    const p = await panel()
    p.bloc.snapSelectBloc.setSelect(true)
    await recordWith(p, [1500])
    await p.bloc.cancel()
    expect(p.bloc.panelType).toBe(AudioPanelType.normal)
    expect(p.sent).toEqual([])
    // The first clip of 1 second was dropped by cancel; only this one, 2,500 ms cut to 2 seconds,
    // may arrive.
    await recordWith(p, [2500])
    await p.bloc.publish()
    expect(p.sent.map(([clip, flag]) => [clip.duration, flag])).toEqual([[2, true]])
    expect(p.bloc.snapSelectBloc.isSelect).toBe(true)
  })

  // Each row brings the panel into the state in which it is then closed.
  it.each([
    ['recording', async (p: Panel) => { await p.bloc.record(); await settle(); p.recorder.report({ position: 900 }) }],
    ['listening back', async (p: Panel) => { await recordWith(p, [2000]); await p.bloc.play() }],
  ])('closing the panel while %s stops the recorder and the player', async (_name, begin) => {
    // Ten seconds of clip make sure it is still playing when the panel closes, so that it cannot
    // have ended by itself.
    const p = await panel({ clipMs: 10_000 })
    await begin(p)
    p.bloc.dispose()
    // dispose() returns before the devices have stopped, so their state is read only after a wait.
    await settle()
    expect(p.recorder.microphoneOn).toBe(false)
    expect(p.player.isPlaying).toBe(false)
  })

  it('a stop tapped before the recorder answered stops it as soon as it starts', async () => {
    const p = await panel({ holdStart: true })
    await p.bloc.record()
    await p.bloc.stopRecord()
    expect(p.recorder.microphoneOn).toBe(false)
    // The start succeeds only now, with the panel already in the stop state, so the recorder must
    // be stopped by the start's own callback.
    p.recorder.answerStart()
    await settle()
    expect(p.recorder.started.length).toBe(1)
    expect(p.recorder.microphoneOn).toBe(false)
    expect(p.bloc.panelType).toBe(AudioPanelType.stop)
    // No report ever came, so the duration stays at 0 and there is nothing to send.
    expect(p.bloc.canPublish).toBe(false)
  })

  it('a recorder that cannot start returns the panel to normal', async () => {
    const p = await panel({ failStart: true })
    await p.bloc.record()
    await settle()
    expect(p.bloc.panelType).toBe(AudioPanelType.normal)
    // The failure reaches the bloc's error, not the caller: record() itself resolves.
    expect(p.bloc.error).not.toBeNull()
  })

  // The rows cover a plain file address, one with an escaped space, and a path without the scheme,
  // which passes unchanged.
  it.each([
    ['file:///data/user/0/app/cache/a.m4a', '/data/user/0/app/cache/a.m4a'],
    ['file:///tmp/with%20space.m4a', '/tmp/with space.m4a'],
    ['/documents/voice_records/a.m4a', '/documents/voice_records/a.m4a'],
  ])('hands %s on as %s', (given, path) => {
    expect(filePathOf(given)).toBe(path)
  })
})
