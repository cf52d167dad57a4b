import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { FileSystem } from '@/platform/files/file_system'
import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '../run/run_scope'
import { PLATFORM_FILES } from '../run/platform_layers'
import { AUDIO_PROGRESS_INTERVAL_MS } from './audio_player'

const log = Logger.context('audio recorder')

/** One recorder report: how long the clip runs so far, in milliseconds. */
export interface RecorderProgress {
  position: number | null
}

export type RecorderProgressListener = (progress: RecorderProgress) => void

/** Records one voice clip at a time from the microphone into a file of its own choosing. */
export interface AudioRecorder {
  /** How often progress is reported while recording. */
  setSubscriptionDuration(ms: number): void
  /** Starts with the recorder's default settings and answers the path of the file it records into. */
  startRecorder(): Promise<string>
  /** The clip's file is complete once this resolves. */
  stopRecorder(): Promise<void>
  readonly isRecording: boolean
  onProgress(listener: RecorderProgressListener): () => void
  dispose(): void
}

/** The folder of the documents directory that keeps recorded clips until the upload queue took them. */
export const VOICE_RECORD_FOLDER = 'voice_records'

/** AAC in MPEG-4 first, as phones record it; the browser's own choice when it offers none of these. */
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm']

abstract class ReportingRecorder implements AudioRecorder {
  private readonly listeners = new Set<RecorderProgressListener>()
  protected interval = AUDIO_PROGRESS_INTERVAL_MS
  protected recording = false

  abstract startRecorder(): Promise<string>
  abstract stopRecorder(): Promise<void>

  setSubscriptionDuration(ms: number): void {
    if (ms > 0) this.interval = ms
  }

  get isRecording(): boolean {
    return this.recording
  }

  onProgress(listener: RecorderProgressListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected report(progress: RecorderProgress): void {
    for (const l of [...this.listeners]) {
      try {
        l(progress)
      } catch (e) {
        log.error('a progress listener failed', e)
      }
    }
  }

  dispose(): void {
    this.listeners.clear()
    if (this.recording) this.stopRecorder().catch((e: unknown) => log.warn('stopping on dispose failed', { error: e }))
  }
}

function extensionOf(mimeType: string): string {
  if (mimeType.startsWith('audio/mp4')) return 'm4a'
  if (mimeType.startsWith('audio/aac')) return 'aac'
  if (mimeType.startsWith('audio/ogg')) return 'ogg'
  return 'webm'
}

function uniqueName(): string {
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The browser's MediaRecorder over the microphone. The clip is written to the app's files when
 * recording stops, so the upload queue can still read it after a reload.
 */
export class BrowserAudioRecorder extends ReportingRecorder {
  private session: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; path: string; startedAt: number; timer: ReturnType<typeof setInterval> } | null = null

  constructor(private readonly files: FileSystem) {
    super()
  }

  async startRecorder(): Promise<string> {
    if (this.session !== null) await this.stopRecorder()
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const mimeType = PREFERRED_TYPES.find((t) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t))
    let recorder: MediaRecorder
    try {
      recorder = mimeType === undefined ? new MediaRecorder(stream) : new MediaRecorder(stream, { mimeType })
    } catch (e) {
      for (const track of stream.getTracks()) track.stop()
      throw e
    }
    const dir = this.files.join(await this.files.documentsDirectory(), VOICE_RECORD_FOLDER)
    await this.files.mkdirs(dir)
    const path = this.files.join(dir, `${uniqueName()}.${extensionOf(recorder.mimeType || (mimeType ?? ''))}`)
    const chunks: Blob[] = []
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    })
    recorder.start()
    const startedAt = performance.now()
    const timer = setInterval(() => this.report({ position: performance.now() - startedAt }), this.interval)
    this.session = { recorder, stream, chunks, path, startedAt, timer }
    this.recording = true
    return path
  }

  async stopRecorder(): Promise<void> {
    const session = this.session
    if (session === null) return
    this.session = null
    this.recording = false
    clearInterval(session.timer)
    const stopped = new Promise<void>((resolve) => session.recorder.addEventListener('stop', () => resolve(), { once: true }))
    if (session.recorder.state !== 'inactive') session.recorder.stop()
    else queueMicrotask(() => session.recorder.dispatchEvent(new Event('stop')))
    await stopped
    for (const track of session.stream.getTracks()) track.stop()
    const blob = new Blob(session.chunks, { type: session.recorder.mimeType })
    await this.files.writeBytes(session.path, new Uint8Array(await blob.arrayBuffer()))
  }
}

interface NativeVoiceRecorderPlugin {
  start(options: { intervalMs: number }): Promise<{ path: string }>
  stop(): Promise<void>
  addListener(event: 'progress', listener: (p: RecorderProgress) => void): Promise<PluginListenerHandle>
}

/** A phone's recorder through the app's voice-recorder plugin (AAC in MPEG-4 on Android, low quality on iOS). */
export class CapacitorAudioRecorder extends ReportingRecorder {
  private readonly plugin = registerPlugin<NativeVoiceRecorderPlugin>('OrvaneVoiceRecorder')
  private handle: PluginListenerHandle | null = null

  async startRecorder(): Promise<string> {
    this.handle ??= await this.plugin.addListener('progress', (p) => this.report(p))
    const { path } = await this.plugin.start({ intervalMs: this.interval })
    this.recording = true
    return path
  }

  async stopRecorder(): Promise<void> {
    this.recording = false
    await this.plugin.stop()
  }

  override dispose(): void {
    super.dispose()
    this.handle?.remove().catch((e: unknown) => log.warn('removing the listener failed', { error: e }))
    this.handle = null
  }
}

/**
 * A recorder for tests. Reports come only when the test calls `report`; with `holdStart` the
 * start answers only when the test calls `answerStart`, so a stop can come before it.
 */
export class TimedFakeAudioRecorder extends ReportingRecorder {
  readonly started: string[] = []
  stops = 0
  private pending: (() => void) | null = null

  constructor(readonly options: { holdStart?: boolean; failStart?: boolean; failStop?: boolean } = {}) {
    super()
  }

  /** Whether the microphone is in use. */
  get microphoneOn(): boolean {
    return this.recording
  }

  startRecorder(): Promise<string> {
    if (this.options.failStart === true) return Promise.reject(new Error('the microphone is not allowed'))
    const path = `/documents/${VOICE_RECORD_FOLDER}/clip_${this.started.length + 1}.m4a`
    const begin = () => {
      this.started.push(path)
      this.recording = true
    }
    if (this.options.holdStart !== true) {
      begin()
      return Promise.resolve(path)
    }
    return new Promise<string>((resolve) => {
      this.pending = () => {
        begin()
        resolve(path)
      }
    })
  }

  /** Lets a held start answer. */
  answerStart(): void {
    const pending = this.pending
    this.pending = null
    pending?.()
  }

  override report(progress: RecorderProgress): void {
    super.report(progress)
  }

  stopRecorder(): Promise<void> {
    this.stops++
    if (this.options.failStop === true) return Promise.reject(new Error('the recorder did not stop'))
    this.recording = false
    return Promise.resolve()
  }
}

export const AUDIO_RECORDER = new RunSlot<() => AudioRecorder>('audio recorder', () => () => (Capacitor.isNativePlatform() ? new CapacitorAudioRecorder() : new BrowserAudioRecorder(currentRun().get(PLATFORM_FILES))))

/** A new recorder; each voice panel keeps its own. */
export function createAudioRecorder(): AudioRecorder {
  return currentRun().get(AUDIO_RECORDER)()
}
