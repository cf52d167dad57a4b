/*
 * Runs the video widget and its page against a fake player that records its calls and holds back
 * the first play. That pause makes the stretch between asking for playback and its start visible,
 * when the preview must still be shown. The page tests cover addresses that must not reach a
 * player at all.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import type { VideoPlayerController, VideoSource } from '@/platform/media/video_player'
import { captureLog } from '../../../../test/support/log_capture'
import { buildTestRoot } from '../../../../test/support/test_root'
import { VideoViewer, VideoWidget } from './video_viewer'

/** The player as the widget drives it, recording what it was asked. */
class FakePlayer implements VideoPlayerController {
  readonly element = document.createElement('video')
  readonly calls: string[] = []
  looping = false
  playing = false
  disposed = false
  /** Resolves the first play once the test lets it. */
  private release: (() => void) | null = null
  /**
   * The executor runs at once and stores the resolver in `release`. This field must stay below
   * `release`, whose initializer would otherwise set it back to null.
   */
  private readonly firstPlay = new Promise<void>((r) => (this.release = r))
  private plays = 0

  constructor(readonly source: VideoSource) {}
  initialize() {
    this.calls.push('initialize')
    return Promise.resolve()
  }
  setLooping(looping: boolean) {
    this.calls.push(`loop ${looping}`)
    this.looping = looping
    return Promise.resolve()
  }
  async play() {
    this.calls.push('play')
    // The counter is compared before it goes up, so only the first play waits for `start`; a
    // resume after a pause goes through without it.
    if (this.plays++ === 0) await this.firstPlay
    this.playing = true
  }
  pause() {
    this.calls.push('pause')
    this.playing = false
    return Promise.resolve()
  }
  get isPlaying() {
    return this.playing
  }
  dispose() {
    this.disposed = true
  }
  start() {
    this.release?.()
  }
}

let players: FakePlayer[]
/**
 * Keeps each player the widget asks for, so a test can reach the one in use as the last of
 * `players`.
 */
const factory = (source: VideoSource) => {
  const p = new FakePlayer(source)
  players.push(p)
  return p
}
captureLog()

beforeEach(() => {
  buildTestRoot()
  players = []
})

/**
 * Reads the state as drawn: the two flags are data attributes and so come back as the texts 'true'
 * and 'false', while the preview and the marker count by their presence.
 */
const state = () => {
  const w = screen.getByTestId('video-widget')
  return { playing: w.dataset.playing, started: w.dataset.started, preview: screen.queryByTestId('video-preview') !== null, marker: screen.queryByTestId('video-pause-marker') !== null }
}

describe('VideoWidget', () => {
  it('shows the preview until playback starts, then plays in a loop; taps pause and resume it', async () => {
    const view = render(<VideoWidget url="https://media.example/v.webm" previewUrl="https://media.example/cover.jpg" controllerFactory={factory} />)
    const player = players.at(-1)!
    expect(player.source).toEqual({ network: 'https://media.example/v.webm' })
    await waitFor(() => expect(player.calls).toEqual(['initialize', 'loop true', 'play']))
    // The first play is still pending here: the widget already counts as playing, so there is no
    // pause marker, but not as started, so the preview stays.
    expect(state()).toEqual({ playing: 'true', started: 'false', preview: true, marker: false })

    await act(() => {
      player.start()
      return Promise.resolve()
    })
    await waitFor(() => expect(state()).toEqual({ playing: 'true', started: 'true', preview: false, marker: false }))

    // The promise makes `act` asynchronous, so the toggle's own promises can settle before the
    // state is read.
    await act(() => Promise.resolve(void fireEvent.click(screen.getByTestId('video-player'))))
    expect(state()).toMatchObject({ playing: 'false', marker: true })
    await act(() => Promise.resolve(void fireEvent.click(screen.getByTestId('video-player'))))
    expect(state()).toMatchObject({ playing: 'true', marker: false })
    // The first three calls belong to the start; what follows is one call for each tap.
    expect(player.calls.slice(3)).toEqual(['pause', 'play'])

    view.unmount()
    expect(player.disposed).toBe(true)
  })

  it.each([
    ['a text that is neither an address nor a path', 'not a picture?'],
    ['no preview', null],
  ])('shows no preview for %s', (_case, previewUrl) => {
    render(<VideoWidget url="https://media.example/v.webm" previewUrl={previewUrl} controllerFactory={factory} />)
    expect(screen.queryByTestId('video-preview')).toBeNull()
  })
})

describe('VideoViewer', () => {
  it.each([
    ['an empty address', ''],
    ['no address', null],
    ['an address of another scheme', 'ftp://media.example/v.webm'],
  ])('shows only the background and the back chevron for %s', (_case, url) => {
    // The preview address is a good one, so it is the video's address alone that keeps the widget
    // away.
    render(<VideoViewer url={url} previewUrl="https://media.example/cover.jpg" height={300} />)
    expect(screen.getByTestId('video-viewer')).toBeTruthy()
    expect(screen.queryByTestId('video-widget')).toBeNull()
    // `getByRole` throws unless exactly one button is there, so this also shows that nothing else
    // on the page is a button.
    expect(screen.getByRole('button')).toBeTruthy()
  })
})
