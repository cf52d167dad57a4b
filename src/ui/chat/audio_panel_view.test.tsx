/*
 * Drives the voice panel through its rendered buttons, with timed fakes in place of the recorder
 * and the player. The recorder fake is shared with the tests so they can report positions by hand,
 * and each published clip lands in `sent`. Every test starts from a fresh root and a fresh panel,
 * and a tap has to settle before the state is read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { AudioInfo } from '@/core/contents/audio_info'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { AUDIO_RECORDER, TimedFakeAudioRecorder } from '@/platform/media/audio_recorder'
import { buildTestRoot } from '../../../test/support/test_root'
import { AudioPanelView } from './audio_panel_view'

let recorder: TimedFakeAudioRecorder
let sent: [AudioInfo, boolean][]

/**
 * The zero timer fires after the promise steps already queued, so the state changes a tap sets off
 * are rendered inside `act`.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)))
const state = () => screen.getByTestId('audio-panel').dataset['state']
const time = () => screen.getByTestId('audio-time').textContent

beforeEach(() => {
  recorder = new TimedFakeAudioRecorder()
  sent = []
  const root = buildTestRoot()
  root.provide(AUDIO_RECORDER, () => recorder)
  root.provide(AUDIO_PLAYER, () => new TimedFakeAudioPlayer(2000))
  render(<AudioPanelView onPublish={(clip, viewOnce) => sent.push([clip, viewOnce])} />)
})

afterEach(() => cleanup())

async function tapCentre(): Promise<void> {
  // The centre button changes its test id with the state: recording starts and stops under one id,
  // a finished clip answers under the other.
  fireEvent.click(screen.getByTestId(state() === 'normal' || state() === 'recording' ? 'audio-record' : 'audio-listen').querySelector('button')!)
  await settle()
}

describe('the voice panel view', () => {
  it('offers the record button only, until a clip is recorded; then listen, delete and send', async () => {
    expect([state(), time(), screen.queryByTestId('audio-send'), screen.queryByTestId('audio-delete')]).toEqual(['normal', '0S', null, null])
    await tapCentre()
    expect(state()).toBe('recording')
    act(() => recorder.report({ position: 3200 }))
    expect(time()).toBe('3S')
    await tapCentre()
    expect([state(), time()]).toEqual(['stop', '3S'])
    expect(screen.getByTestId('audio-listen')).toBeTruthy()
    expect(screen.getByTestId<HTMLButtonElement>('audio-send').disabled).toBe(false)
  })

  it('a clip stopped before the first report shows 0S and can be deleted, not sent', async () => {
    // Two taps with no report between them start and stop the recording at position zero.
    await tapCentre()
    await tapCentre()
    expect(time()).toBe('0S')
    expect(screen.getByTestId<HTMLButtonElement>('audio-send').disabled).toBe(true)
    fireEvent.click(screen.getByTestId('audio-delete'))
    await settle()
    expect([state(), sent]).toEqual(['normal', []])
  })

  it('sends the clip with the view-once flag the toggle holds, and keeps the toggle for the next clip', async () => {
    fireEvent.click(screen.getByRole('checkbox'))
    await tapCentre()
    act(() => recorder.report({ position: 1500 }))
    await tapCentre()
    fireEvent.click(screen.getByTestId('audio-send'))
    await settle()
    // 1500 ms gives a duration of 1, so part seconds are dropped; rounding would give 2.
    expect(sent.map(([clip, viewOnce]) => [clip.duration, viewOnce])).toEqual([[1, true]])
    expect([state(), screen.getByRole('checkbox').getAttribute('aria-checked')]).toEqual(['normal', 'true'])
  })
})
