import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { CallTimers, TimerHandle } from '@/platform/clock/call_timers'
import type { AlertOptions, FeatureUi } from '@/core/ui_port/feature_ui'
import { CallApi } from '@/networking/call_api'
import type { IRtcAgent, RtcCallSettings, RtcEngineConfig, RtcEventHandler, RtcPreview, RtcRemoteUserId } from '@/core/service/call/rtc_agent'

interface Scheduled {
  at: number
  seq: number
  every: number | null
  callback: () => void
}

/** A call's clock that moves only when the test says so; intervals fire once per period crossed. */
export class ManualCallTimers implements CallTimers {
  private clock = 0
  private seq = 0
  private readonly scheduled = new Map<number, Scheduled>()

  now(): number {
    return this.clock
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const seq = ++this.seq
    this.scheduled.set(seq, { at: this.clock + ms, seq, every: null, callback })
    return seq
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled.delete(handle as number)
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const seq = ++this.seq
    this.scheduled.set(seq, { at: this.clock + ms, seq, every: ms, callback })
    return seq
  }

  clearInterval(handle: TimerHandle): void {
    this.scheduled.delete(handle as number)
  }

  /** How many timers are still waiting. */
  get pending(): number {
    return this.scheduled.size
  }

  /**
   * Moves the clock on, firing what falls due in order; `settle` runs after each firing so the
   * work it started (requests to the service) comes to rest before the next one.
   */
  async advance(ms: number, settle: () => Promise<void> = flush): Promise<void> {
    const until = this.clock + ms
    for (;;) {
      const next = [...this.scheduled.values()].sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (next === undefined || next.at > until) break
      // a jump may have moved the clock past a tick: it then fires late, at the clock's time
      this.clock = Math.max(this.clock, next.at)
      if (next.every === null) this.scheduled.delete(next.seq)
      else next.at += next.every
      next.callback()
      await settle()
    }
    this.clock = until
    await settle()
  }

  /** Jumps the clock without firing anything (a throttled tab: the next tick comes late). */
  jump(ms: number): void {
    this.clock += ms
  }
}

/** Lets promise chains and pending I/O callbacks run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Polls until `check` holds (the service answers over a real socket). */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A request of the framework that waits, unsent, until the test lets it go. */
export interface HeldRequest {
  /** Resolves when the framework asked for it. */
  readonly asked: Promise<void>
  release(): void
}

/**
 * Holds back the first request to the service that `match` picks (by its argument map), so a
 * test can act while it is in flight; every other call goes through at once.
 */
export function holdRequest(messenger: InProcessMessenger, match: (request: CodecMap) => boolean): HeldRequest {
  let asked!: () => void
  let release!: () => void
  const askedP = new Promise<void>((resolve) => (asked = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  let held = false
  const invoke = messenger.invoke.bind(messenger)
  messenger.invoke = async (channel: string, method: string, args?: CodecValue) => {
    if (!held && channel === OrvaneChannels.requester && method === 'request' && match(args as CodecMap)) {
      held = true
      asked()
      await released
    }
    return invoke(channel, method, args)
  }
  return { asked: askedP, release }
}

/** Whether the promise has settled by now (its callbacks had their turn). */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  promise.then(() => (done = true), () => (done = true))
  await flush()
  return done
}

export type RtcMethod = 'setup' | 'getAccessToken' | 'joinChannel' | 'leaveChannel' | 'destroy' | 'enableLocalAudio' | 'enableLocalVideo' | 'setEnableSpeakerphone' | 'setBeautyEffectOptions' | 'switchCamera'

/**
 * An engine that records every call and reports what the test emits. Tokens come from the
 * service's call requests as an adapter's do, so the service's token rules apply.
 */
export class RecordingRtcAgent implements IRtcAgent {
  readonly calls: string[] = []
  readonly setups: { config: RtcEngineConfig; settings: RtcCallSettings | null; settingsCopy: CodecMap | null }[] = []
  handler: RtcEventHandler | null = null
  channels = 0
  readonly stream = { id: 'local-stream' } as unknown as MediaStream
  readonly remoteStream = { id: 'remote-stream' } as unknown as MediaStream

  constructor(private readonly failing: ReadonlySet<RtcMethod> = new Set()) {}

  private step(name: RtcMethod, detail = ''): Promise<void> {
    this.calls.push(detail === '' ? name : `${name} ${detail}`)
    return this.failing.has(name) ? Promise.reject(new Error(`engine ${name} failed`)) : Promise.resolve()
  }

  setEventHandler(handler: RtcEventHandler): void {
    this.calls.push('setEventHandler')
    this.handler = handler
  }

  createChannel(): string {
    this.channels++
    return `ch-${Date.now()}-${this.channels}`
  }

  async setup(config: RtcEngineConfig, settings: RtcCallSettings | null): Promise<void> {
    this.setups.push({ config, settings, settingsCopy: settings === null ? null : (JSON.parse(JSON.stringify(settings)) as CodecMap) })
    await this.step('setup')
  }

  async getAccessToken(channel: string, _options: { userIdOfStr: string }): Promise<string> {
    await this.step('getAccessToken', channel)
    const token = await CallApi.getAccessToken(channel)
    if (token === null) throw new Error('no token')
    return token
  }

  joinChannel(_token: string, channel: string, options: { userIdOfStr: string }): Promise<void> {
    return this.step('joinChannel', `${channel} ${options.userIdOfStr}`)
  }

  leaveChannel(): Promise<void> {
    return this.step('leaveChannel')
  }

  destroy(): Promise<void> {
    return this.step('destroy')
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.step('enableLocalAudio', String(enabled))
  }

  enableLocalVideo(enabled: boolean): Promise<void> {
    return this.step('enableLocalVideo', String(enabled))
  }

  setEnableSpeakerphone(enabled: boolean): Promise<void> {
    return this.step('setEnableSpeakerphone', String(enabled))
  }

  setBeautyEffectOptions(beautyEffect: CodecMap): Promise<void> {
    return this.step('setBeautyEffectOptions', JSON.stringify(beautyEffect))
  }

  switchCamera(): Promise<void> {
    return this.step('switchCamera')
  }

  buildLocalPreview(): RtcPreview {
    return { kind: 'local', stream: this.stream, mirrored: true }
  }

  buildRemotePreview(remoteUserId: RtcRemoteUserId | null): RtcPreview | null {
    return remoteUserId === null ? null : { kind: 'remote', stream: this.remoteStream, mirrored: false }
  }

  joined(): void {
    this.handler?.joinChannelSuccess?.(12)
  }

  remoteJoined(id: RtcRemoteUserId = 7): void {
    this.handler?.remoteUserJoined?.(id)
  }

  remoteLeft(id: RtcRemoteUserId = 7): void {
    this.handler?.remoteUserLeaved?.(id, 0)
  }

  error(code = 17, message = 'engine lost'): void {
    this.handler?.error?.(code, message)
  }
}

/** The engines a test hands out, by source; every built agent is kept, the last one first to hand. */
export class RecordingRtcAgents {
  readonly built: RecordingRtcAgent[] = []
  failing: Set<RtcMethod> = new Set()

  factories(sources: readonly string[] = ['agora']): ReadonlyMap<string, () => IRtcAgent> {
    return new Map(sources.map((s) => [s, () => this.make()]))
  }

  private make(): RecordingRtcAgent {
    const agent = new RecordingRtcAgent(this.failing)
    this.built.push(agent)
    return agent
  }

  get last(): RecordingRtcAgent {
    const agent = this.built.at(-1)
    if (agent === undefined) throw new Error('no engine was built')
    return agent
  }
}

/** The call views of a test: the toasts and alerts shown, with the alert's answer the test chose. */
export class RecordingCallUi implements FeatureUi {
  readonly toasts: string[] = []
  readonly alerts: AlertOptions[] = []
  loading = 0
  answer: number | null = null

  alert(options: AlertOptions): Promise<number | null> {
    this.alerts.push(options)
    return Promise.resolve(this.answer)
  }

  toast(message: string): void {
    this.toasts.push(message)
  }

  showLoading(): void {
    this.loading++
  }

  hideLoading(): void {
    this.loading--
  }
}
