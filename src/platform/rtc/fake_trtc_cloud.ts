/*
 * Plays the TRTC-shaped engine for tests, without any media. The host, its cloud and the cloud's
 * managers write to one call log, so a test can check the order across them. Events go the other
 * way: `emit` hands them to the listeners registered through the cloud.
 */
import type { FakeJoinOutcome, RecordedRtcCall } from './fake_agora_engine'
import { TRTCCloudListener, type TRTCCloud, type TRTCCloudHost, type TRTCListener, type TRTCParams, type TRTCVideoView, type TXBeautyManager, type TXDeviceManager } from './trtc_cloud'

export interface FakeTrtcOptions {
  /** 'succeed' by default: "onEnterRoom" with `elapsed` once the entry was taken. */
  join?: FakeJoinOutcome
  elapsed?: number
  /** 'at once' by default (on the next microtask); 'by test': only when the test calls `createViews`. */
  views?: 'at once' | 'by test'
  /**
   * Matched by exact operation name, and only for calls that go through `record`; the manager
   * getters, listener registration and `createVideoView` log directly and cannot be refused.
   */
  failing?: readonly string[]
}

/** A TRTC-shaped engine for tests: records every call in order (managers' and views' included) and fires scripted events. */
export class FakeTrtcHost implements TRTCCloudHost {
  readonly calls: RecordedRtcCall[] = []
  readonly listeners = new Set<TRTCListener>()
  cloud: TRTCCloud | null = null
  private nextViewId = 100
  private readonly pendingViews: (() => void)[] = []

  constructor(private readonly options: FakeTrtcOptions = {}) {}

  private record(op: string, ...args: unknown[]): Promise<void> {
    // Logged before the refusal check, so a failing call still shows in the log.
    this.calls.push({ op, args })
    if (this.options.failing?.includes(op)) return Promise.reject(new Error(`${op} failed`))
    return Promise.resolve()
  }

  async sharedInstance(): Promise<TRTCCloud> {
    await this.record('sharedInstance')
    // Repeated calls share one cloud until it is destroyed; a refused call makes none.
    this.cloud ??= this.makeCloud()
    return this.cloud
  }

  async destroySharedInstance(): Promise<void> {
    await this.record('destroySharedInstance')
    // `listeners` is left as it is, so listeners not unregistered still receive events afterwards.
    this.cloud = null
  }

  createVideoView(onViewCreated: (viewId: number) => void): TRTCVideoView {
    const id = this.nextViewId++
    this.calls.push({ op: 'createVideoView', args: [id] })
    const made = () => onViewCreated(id)
    // Deferred so that the caller holds the returned view before its id arrives.
    if ((this.options.views ?? 'at once') === 'at once') queueMicrotask(made)
    else this.pendingViews.push(made)
    return { stream: null }
  }

  /** Lets the platform finish the views made so far. */
  createViews(): void {
    // Emptying the queue first makes each callback run once; views created during these callbacks
    // wait for the next call.
    for (const made of this.pendingViews.splice(0)) made()
  }

  /** An engine event, as the engine would send it to every registered listener. */
  emit(type: string, param: unknown): void {
    // Iterates over a copy, so listeners may register or unregister while an event is delivered.
    for (const l of [...this.listeners]) l(type, param)
  }

  ops(): string[] {
    return this.calls.map((c) => c.op)
  }

  private makeCloud(): TRTCCloud {
    const r = (op: string) => (...args: unknown[]) => this.record(op, ...args)
    const device: TXDeviceManager = { setAudioRoute: r('setAudioRoute'), switchCamera: r('switchCamera') }
    const beauty: TXBeautyManager = {
      setBeautyStyle: r('setBeautyStyle'),
      setBeautyLevel: r('setBeautyLevel'),
      setWhitenessLevel: r('setWhitenessLevel'),
      enableSharpnessEnhancement: r('enableSharpnessEnhancement'),
      setRuddyLevel: r('setRuddyLevel'),
    }
    return {
      getDeviceManager: () => {
        this.calls.push({ op: 'getDeviceManager', args: [] })
        return device
      },
      getBeautyManager: () => {
        this.calls.push({ op: 'getBeautyManager', args: [] })
        return beauty
      },
      registerListener: (l) => {
        this.calls.push({ op: 'registerListener', args: [] })
        this.listeners.add(l)
      },
      unRegisterListener: (l) => {
        this.calls.push({ op: 'unRegisterListener', args: [] })
        this.listeners.delete(l)
      },
      enterRoom: async (params: TRTCParams, scene: number) => {
        await this.record('enterRoom', params, scene)
        const outcome = this.options.join ?? 'succeed'
        if (outcome === 'never') return
        // Success sends the elapsed time, 20 by default; `{ error: 5 }` sends -5, as negative
        // means failure. Queued before this promise settles, the event reaches listeners ahead of
        // code awaiting `enterRoom`.
        queueMicrotask(() => this.emit(TRTCCloudListener.onEnterRoom, outcome === 'succeed' ? (this.options.elapsed ?? 20) : -outcome.error))
      },
      exitRoom: r('exitRoom'),
      startLocalAudio: r('startLocalAudio'),
      stopLocalAudio: r('stopLocalAudio'),
      startLocalPreview: r('startLocalPreview'),
      stopLocalPreview: r('stopLocalPreview'),
      startRemoteView: r('startRemoteView'),
    }
  }
}
