/*
 * Runs the view-once providers against a fake file cache and a recording player, so no network or
 * real playback is involved. `beforeEach` installs the cache and resets `players` and
 * `destructions`, which the video tests read after driving a provider through setup, hold, release
 * and dispose. `ProbeProvider` checks when `init` runs relative to a subclass's own fields. The
 * table at the end checks what each kind holds straight after `create`, before any setup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { NETWORK_FILE_CACHE, type NetworkFileCache } from '@/platform/media/network_file_cache'
import { VideoUnplayableError, type VideoPlayerController, type VideoSource } from '@/platform/media/video_player'
import { buildTestRoot } from '../../../../test/support/test_root'
import { captureLog } from '../../../../test/support/log_capture'
import type { ISnapDestruct } from './snap_message_destructor'
import { AudioSnapProvider, ImageSnapProvider, ISnapProvider, VideoSnapProvider } from './snap_providers'

captureLog()

/** A player that records what the viewer asked of it; `playable` false makes it fail to load. */
class RecordingPlayer implements VideoPlayerController {
  /**
   * Kept in call order, so a test can check the sequence as well as the number of calls.
   */
  readonly calls: string[] = []
  readonly element = null as unknown as HTMLElement
  constructor(
    readonly source: VideoSource,
    private readonly playable: boolean,
  ) {}
  /**
   * `void` discards the length that `push` returns, leaving the promise to resolve with undefined.
   */
  initialize = () => Promise.resolve(void this.calls.push('initialize'))
  /**
   * Rejects only after `initialize` has succeeded, so an unplayable file fails at the second step
   * of `setup`. It is not recorded in `calls`.
   */
  whenReady = () => (this.playable ? Promise.resolve() : Promise.reject(new VideoUnplayableError('not a video')))
  setLooping = () => Promise.resolve()
  play = () => Promise.resolve(void this.calls.push('play'))
  pause = () => Promise.resolve(void this.calls.push('pause'))
  get isPlaying() {
    return false
  }
  dispose = () => void this.calls.push('dispose')
}

const kept: NetworkFileCache = {
  getFileFromCache: (url) => Promise.resolve({ path: `/documents/network_file_cache/${url.length}` }),
  getSingleFile: () => Promise.reject(new Error('nothing is fetched here')),
  removeFile: () => Promise.resolve(),
}

let players: RecordingPlayer[]
let destructions: number
const video = new MessageElement('video', 'https://media.example/v1', new Map([['ac_key', 'message_snap_action']]))

function provider(playable: boolean): VideoSnapProvider {
  // The factory runs inside `setup`, not `create`, so `players[0]` exists only once `setup` has
  // been called.
  return VideoSnapProvider.create(video, { destruct: () => Promise.resolve(void destructions++) }, video.content, (source) => {
    const p = new RecordingPlayer(source, playable)
    players.push(p)
    return p
  })
}

beforeEach(() => {
  buildTestRoot().provide(NETWORK_FILE_CACHE, kept)
  players = []
  destructions = 0
})

describe('the view-once video', () => {
  it('plays from the kept file while held, pauses and destroys on release, and lets go of its player with the viewer', async () => {
    const p = provider(true)
    await p.setup()
    expect(players[0]!.source).toMatchObject({ file: '/documents/network_file_cache/24' })
    await p.start()
    p.stopWithDestruct()
    // The second release finds the provider already destroyed and returns early, hence one "pause"
    // and one destruction below.
    p.stopWithDestruct()
    p.dispose()
    expect([players[0]!.calls, destructions, p.failed]).toEqual([['initialize', 'play', 'pause', 'dispose'], 1, false])
  })

  it('a file that cannot be played is reported; a hold does nothing and the message stays', async () => {
    const p = provider(false)
    // `setup` resolves even though the player rejects: it disposes of the player, clears
    // `controller` and sets `failed`. `start` then returns before setting `revealed`, and without
    // that flag the release neither pauses nor destroys.
    await p.setup()
    await p.start()
    p.stopWithDestruct()
    expect([p.failed, p.controller, players[0]!.calls, destructions]).toEqual([true, null, ['initialize', 'dispose'], 0])
  })
})

/** Records what `init` saw: a field of its own and a constructor parameter of its own. */
class ProbeProvider extends ISnapProvider {
  /**
   * Assigned only after `super()` returns, as is the parameter property `extra`; an `init` called
   * from the base constructor would record undefined for both.
   */
  readonly own = 'own field'
  readonly seen: string[] = []

  private constructor(
    element: MessageElement,
    destructor: ISnapDestruct | null,
    private readonly extra: string,
  ) {
    super(element, destructor, element.content)
  }

  static make(element: MessageElement, extra: string): ProbeProvider {
    // The private constructor leaves this as the way in from outside, so a probe is not handed out
    // without `init` having run.
    return ISnapProvider.initialised(new ProbeProvider(element, null, extra))
  }

  protected override init(): void {
    this.seen.push(`${this.own} + ${this.extra}`)
  }

  setup = () => Promise.resolve()
  protected reveal = () => Promise.resolve()
  protected conceal = () => undefined
}

describe('making a provider', () => {
  // run from the base constructor, `init` found neither the subclass's fields nor its parameters
  it('runs init once, after the subclass has set its own fields and parameters', () => {
    // Comparing the whole array checks the count too: a second `init` would add a second entry.
    expect(ProbeProvider.make(video, 'extra').seen).toEqual(['own field + extra'])
  })

  const picture = new MessageElement('img', 'https://media.example/p1', null)
  const voice = new MessageElement('audio', 'https://media.example/a1', new Map([['duration', '7']]))

  // Each state is a function, so its provider is made inside its own test, after `beforeEach`. The
  // second row passes null explicitly because a default parameter replaces only undefined; null
  // stays null, `originUrl` becomes "" and the blurred address is just "_blur". In the voice row
  // the text "7" comes out as the number 7.
  it.each([
    ['a picture starts blurred', () => pictureState(ImageSnapProvider.create(picture, null)), ['https://media.example/p1', 'https://media.example/p1_blur', 'https://media.example/p1_blur']],
    ['a picture it may not fetch has no address of its own', () => pictureState(ImageSnapProvider.create(picture, null, null)), ['', '_blur', '_blur']],
    ['a voice clip has its own player and the element\'s clip', () => voiceState(AudioSnapProvider.create(voice, null)), [true, 'https://media.example/a1', 7]],
    ['a video has no player before its file is fetched', () => [VideoSnapProvider.create(video, null).controller], [null]],
  ])('%s', (_name, state, expected) => {
    expect(state()).toEqual(expected)
  })
})

function pictureState(p: ImageSnapProvider): unknown[] {
  return [p.originUrl, p.blurUrl, p.currentUrl]
}

function voiceState(p: AudioSnapProvider): unknown[] {
  // Read before `setup`, so the path is still the element's address and not an object URL.
  const state = [p.audioBloc !== undefined, p.audioItem.audioInfo.path, p.audioItem.audioInfo.duration]
  // `init` has already made an audio bloc, so it is released even though nothing was played.
  p.dispose()
  return state
}
