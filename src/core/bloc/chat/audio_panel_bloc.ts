/*
 * Holds the voice panel's state machine: normal to recording to stop, from stop to playing and
 * back, and to normal again by cancel or publish. The operations set panelType before they wait
 * for the recorder or player, and the callbacks check it, so late answers and reports fall away.
 * The current clip lives in audioInfo, which is replaced for each recording and on each reset; its
 * identity tells one recording from the next. Changes reach the view through refresh, which
 * rebuilds the view state from these fields.
 */
import { AudioInfo } from '@/core/contents/audio_info'
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { createAudioPlayer, AUDIO_PROGRESS_INTERVAL_MS, type AudioPlayer } from '@/platform/media/audio_player'
import { createAudioRecorder, type AudioRecorder } from '@/platform/media/audio_recorder'
import type { ClipAnimation } from '@/core/bloc/chat/chat_audio_item'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'

export enum AudioPanelType {
  normal = 'normal',
  recording = 'recording',
  playing = 'playing',
  /** A clip is recorded and not playing. */
  stop = 'stop',
}

export type AudioPublish = (clip: AudioInfo, viewOnce: boolean) => void

/** The longest clip in whole seconds. */
export const MAX_AUDIO_SECONDS = 60
/** The diameter of the record and listen buttons. */
export const AUDIO_BUTTON_SIZE = 66

/**
 * The Record type makes a new panel type without a tip a compile error.
 */
const TIPS: Readonly<Record<AudioPanelType, string>> = {
  [AudioPanelType.normal]: 'message_audio_panel_tip_normal',
  [AudioPanelType.recording]: 'message_audio_panel_tip_recording',
  [AudioPanelType.playing]: 'message_audio_panel_tip_play',
  [AudioPanelType.stop]: 'message_audio_panel_tip_stop',
}

/** A "file:" address as the plain path it names; a plain path unchanged. */
export function filePathOf(path: string): string {
  if (!path.startsWith('file:')) return path
  try {
    return decodeURIComponent(new URL(path).pathname)
  } catch {
    // A malformed address or a broken percent escape throws above; the path is then handed on as
    // it came.
    return path
  }
}

/** What the voice panel draws. */
export interface AudioPanelViewState {
  readonly panelType: AudioPanelType
  readonly timeString: string
  readonly tipsKey: string
  /** A clip is recorded: listen, delete and send take the record button's place. */
  readonly finished: boolean
  readonly canPublish: boolean
  readonly buttonSize: number
  /** The view-once switch, a bloc of its own. */
  readonly snapSelect: CommonSelectBloc
}

/**
 * The voice panel's state: records one clip of at most 60 seconds, plays it back, drops it or
 * hands it on with the view-once flag. The state checks are the only guard between operations:
 * reports are taken only in the state that subscribed to them.
 */
export class AudioPanelBloc extends StateBloc<AudioPanelViewState> {
  panelType = AudioPanelType.normal
  recorder: AudioRecorder | null = null
  player: AudioPlayer | null = null
  audioInfo = AudioInfo.empty()
  playingPosition = 0
  /**
   * Null until the listen button has been shown, so its calls are optional.
   */
  animationController: ClipAnimation | null = null
  readonly snapSelectBloc = new CommonSelectBloc(false)
  readonly buttonSize = AUDIO_BUTTON_SIZE
  readonly maxDuration = MAX_AUDIO_SECONDS
  private recordingSubscription: (() => void) | null = null
  private playingSubscription: (() => void) | null = null
  /** A start the recorder has not answered yet; a stop meanwhile stops it as soon as it answers. */
  private pendingStart: Promise<unknown> | null = null
  /**
   * Set by dispose: it silences refresh and tells a start still under way to stop the recorder.
   */
  private panelGone = false

  constructor(public onPublish: AudioPublish | null = null) {
    super()
  }

  /** The listen button's view hands over its wave animation when it is first shown. */
  attachAnimation(controller: ClipAnimation): void {
    this.animationController = controller
  }

  get recordOffstage(): boolean {
    return this.panelType !== AudioPanelType.recording
  }

  /**
   * False for both states that have a finished clip, playing and stop; the view's finished flag is
   * its inverse.
   */
  get recordFinishOffstage(): boolean {
    return this.panelType !== AudioPanelType.playing && this.panelType !== AudioPanelType.stop
  }

  /** A clip of 0 seconds (stopped before the recorder's first report) can be deleted, never sent. */
  get canPublish(): boolean {
    return !this.recordFinishOffstage && (this.audioInfo.duration ?? 0) > 0
  }

  /**
   * Whole seconds with an "S": a clip of 5 seconds shows "5S" when stopped and "3S" once 2 seconds
   * have played, and normal shows "0S".
   */
  get timeString(): string {
    let text: string
    switch (this.panelType) {
      case AudioPanelType.normal:
        text = '0'
        break
      case AudioPanelType.recording:
      case AudioPanelType.stop:
        text = String(this.audioInfo.duration ?? 0)
        break
      case AudioPanelType.playing: {
        const left = (this.audioInfo.duration ?? 0) - this.playingPosition
        text = left < 0 ? '' : String(left)
        break
      }
    }
    return text === '' ? '' : `${text}S`
  }

  get tipsKey(): string {
    return TIPS[this.panelType]
  }

  protected override viewState(): AudioPanelViewState {
    return {
      panelType: this.panelType,
      timeString: this.timeString,
      tipsKey: this.tipsKey,
      finished: !this.recordFinishOffstage,
      canPublish: this.canPublish,
      buttonSize: this.buttonSize,
      snapSelect: this.snapSelectBloc,
    }
  }

  private refresh(): void {
    if (!this.panelGone) StateBloc.notifyState(this, BlocState.refresh)
  }

  /**
   * Keeps a recorder or player that is already there, so a repeated setup does not replace one in
   * use.
   */
  override setup(): Promise<void> {
    this.recorder ??= createAudioRecorder()
    this.recorder.setSubscriptionDuration(AUDIO_PROGRESS_INTERVAL_MS)
    this.player ??= createAudioPlayer()
    return Promise.resolve()
  }

  private get ensureRecorder(): AudioRecorder {
    this.recorder ??= createAudioRecorder()
    return this.recorder
  }

  private get ensurePlayer(): AudioPlayer {
    this.player ??= createAudioPlayer()
    return this.player
  }

  record(): Promise<void> {
    this.panelType = AudioPanelType.recording
    // A fresh object for each recording: the callbacks below hold on to it, and one from an
    // earlier recording no longer matches audioInfo.
    const info = AudioInfo.empty()
    this.audioInfo = info
    this.refresh()
    const recorder = this.ensureRecorder
    const start = recorder.startRecorder().then((path) => {
      info.path = path
      // stopped (or left) before the recorder answered: the microphone must not stay on
      if (this.panelType !== AudioPanelType.recording || this.audioInfo !== info || this.panelGone) {
        return recorder.stopRecorder()
      }
      // Drops an earlier subscription before taking a new one, so reports are not handled twice.
      this._resetRecordingSubscription()
      this.recordingSubscription = recorder.onProgress((p) => this.onRecordProgress(info, p.position))
      return undefined
    })
    this.pendingStart = start
    // Handles a failed start here, as the caller does not wait for it: the error is stored and the
    // panel goes back to normal.
    start
      .catch((e: unknown) => {
        this.onError(e)
        this._doLocalReset()
      })
      .finally(() => {
        if (this.pendingStart === start) this.pendingStart = null
      })
      .catch(reportUncaught)
    return Promise.resolve()
  }

  private onRecordProgress(info: AudioInfo, position: number | null): void {
    if (this.panelType !== AudioPanelType.recording || this.audioInfo !== info || position === null) return
    // Cut, not rounded: 2,400 ms give 2. A started first second counts as 1, so 500 ms can be
    // sent, while a position of 0 stays 0.
    let seconds = Math.trunc(position / 1000)
    if (position > 0 && seconds < 1) seconds = 1
    info.duration = Math.min(seconds, this.maxDuration)
    this.refresh()
    // At 60,000 ms the duration reads 60 and the recording stops itself; a later first report,
    // such as 61,000, is capped to 60 and stops it too.
    if (seconds >= this.maxDuration) this.stopRecord().catch(reportUncaught)
  }

  async stopRecord(): Promise<void> {
    // Set before the wait, so reports that arrive during the stop are ignored and a pending start
    // sees that it is no longer wanted.
    this.panelType = AudioPanelType.stop
    try {
      const recorder = this.recorder
      // If the recorder has not started yet there is nothing to stop here; the callback in
      // record() does it on the answer.
      if (recorder?.isRecording === true) await recorder.stopRecorder()
      this._resetRecordingSubscription()
      this.refresh()
    } catch (e) {
      this.onError(e)
      this._doLocalReset()
    }
  }

  async play(): Promise<void> {
    this.animationController?.repeat()
    this.panelType = AudioPanelType.playing
    this.playingPosition = 0
    this.refresh()
    try {
      const player = this.ensurePlayer
      await player.startPlayer(this.audioInfo.path)
      this._resetPlayingSubscription()
      this.playingSubscription = player.onProgress((p) => {
        // Reports count only while playing, and one without a position or a length cannot be
        // placed, so it is skipped.
        if (this.panelType !== AudioPanelType.playing || p.position === null || p.duration === null) return
        // Capped at the clip's own seconds, so the countdown does not fall below 0 if the player's
        // file runs longer than the recorded duration.
        this.playingPosition = Math.min(this.audioInfo.duration ?? 0, Math.trunc(p.position / 1000))
        this.refresh()
        // The end is the report whose position equals the length; stopPlay then resets the
        // position and the label shows the full length again.
        if (p.position === p.duration) this.stopPlay().catch(reportUncaught)
      })
    } catch (e) {
      this.animationController?.stop()
      this.onError(e)
      this._doLocalReset()
    }
  }

  async stopPlay(): Promise<void> {
    this.animationController?.stop()
    // Changed before the player is stopped, so a progress report in between cannot move the
    // position or stop it a second time.
    this.panelType = AudioPanelType.stop
    this.playingPosition = 0
    try {
      if (this.player?.isPlaying === true) await this.player.stopPlayer()
      this._resetPlayingSubscription()
      this.refresh()
    } catch (e) {
      this.onError(e)
    }
  }

  async cancel(): Promise<void> {
    await this._resetPlaying()
    this._doLocalReset()
  }

  async publish(): Promise<void> {
    // Taken before the reset, which puts an empty clip in audioInfo.
    const clip = this.audioInfo.copy()
    await this._resetPlaying()
    this._doLocalReset()
    // Comes after the reset on purpose of order: a clip of 0 seconds or a missing handler sends
    // nothing, yet the panel is back to normal.
    if (this.onPublish === null || !((clip.duration ?? 0) > 0)) return
    clip.path = filePathOf(clip.path)
    this.onPublish(clip, this.snapSelectBloc.isSelect)
  }

  private async _resetRecording(): Promise<void> {
    if (this.panelType === AudioPanelType.recording) await this.stopRecord()
  }

  private async _resetPlaying(): Promise<void> {
    if (this.panelType === AudioPanelType.playing) await this.stopPlay()
  }

  private _resetRecordingSubscription(): void {
    this.recordingSubscription?.()
    this.recordingSubscription = null
  }

  private _resetPlayingSubscription(): void {
    this.playingSubscription?.()
    this.playingSubscription = null
  }

  /**
   * Leaves the view-once switch alone, so the choice holds for the next clip.
   */
  private _doLocalReset(): void {
    this.panelType = AudioPanelType.normal
    this.audioInfo = AudioInfo.empty()
    this.playingPosition = 0
    this.refresh()
  }

  override dispose(): void {
    // Must come first: the stops below call refresh, which would otherwise notify a bloc being
    // disposed.
    this.panelGone = true
    this._resetRecordingSubscription()
    this._resetPlayingSubscription()
    const recorder = this.recorder
    const player = this.player
    // Both calls run up to their first wait at once, so the stops begin before this method
    // returns; the devices are disposed only when both have finished.
    Promise.all([this._resetRecording(), this._resetPlaying()])
      .then(() => {
        recorder?.dispose()
        player?.dispose()
      })
      .catch(reportUncaught)
    this.snapSelectBloc.dispose()
    super.dispose()
  }
}
