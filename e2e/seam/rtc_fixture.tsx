import { createElement, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import type { AppServices } from '@/app/app_services'
import { ConfigModels, ServiceConfig, CallApi, type CodecMap, OrvaneApp, buildRtcAgent, type IRtcAgent, type RtcPreview, type RtcRemoteUserId, defaultAppBar, PageScaffold } from '@/app/browser_test_surface'

/** Engine configurations of the development page, as "rtc" of the service configuration names them. */
const ENGINE_CONFIGS: Record<string, CodecMap> = { agora: { appId: 'orvane-local-agora' }, trtc: { appId: 1400000001 } }

/** What the development page draws: the pictures once there, and what the engine said. */
class RtcSession {
  local: RtcPreview | null = null
  remote: RtcPreview | null = null
  readonly events: string[] = []
  private readonly listeners = new Set<() => void>()
  private version = 0

  constructor(readonly agent: IRtcAgent) {}

  note(event: string): void {
    this.events.push(event)
    this.changed()
  }

  remoteJoined(id: RtcRemoteUserId): void {
    this.remote = this.agent.buildRemotePreview(id)
    this.note(`remote joined ${String(id)}`)
  }

  changed(): void {
    this.version++
    for (const l of this.listeners) l()
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  snapshot = () => this.version
}

function PreviewVideo(props: { preview: RtcPreview | null; testId: string }): ReactNode {
  const ref = useRef<HTMLVideoElement>(null)
  const stream = props.preview?.stream ?? null
  useEffect(() => {
    if (ref.current !== null) ref.current.srcObject = stream
  }, [stream])
  const style = { width: '100%', height: 240, objectFit: 'cover' as const, background: '#222', transform: props.preview?.mirrored ? 'scaleX(-1)' : undefined }
  return <video ref={ref} data-testid={props.testId} autoPlay playsInline muted style={style} />
}

function RtcDevPage(props: { session: RtcSession; title: string }): ReactNode {
  useSyncExternalStore(props.session.subscribe, props.session.snapshot)
  const { session } = props
  const body = createElement(
    'div',
    { style: { display: 'flex', flexDirection: 'column', gap: 8, padding: 8 } },
    createElement('div', null, 'Remote'),
    createElement(PreviewVideo, { preview: session.remote, testId: 'rtc-remote' }),
    createElement('div', null, 'Local'),
    createElement(PreviewVideo, { preview: session.local, testId: 'rtc-local' }),
    createElement('div', { 'data-testid': 'rtc-events', style: { fontSize: 12 } }, session.events.join(' · ')),
  )
  return createElement(PageScaffold, { appBar: defaultAppBar(props.title), body })
}

let session: RtcSession | null = null

/**
 * A development page that joins a media channel through an adapter, reachable only from the
 * browser tests: the steps of a call that the service needs before it admits anyone to a
 * channel, then the adapter's own set-up, token and join.
 */
export function rtcSeam(services: AppServices) {
  const settingsOf = (callType: string): CodecMap => {
    const config = services.context.messageConfig?.messageCallConfig as CodecMap | null | undefined
    return { ...(config?.[`settings_${callType}`] as CodecMap | undefined) }
  }
  return {
    placeCall: (chatId: string, to: string, callType: string) => CallApi.updateStatus(chatId, 'call', 'caller', { data: { call_type: callType, currency: 'cdt', to } }),
    ring: (chatId: string) => CallApi.updateStatus(chatId, 'ring', 'callee'),
    answer: (chatId: string, channel: string) => CallApi.updateStatus(chatId, 'answer', 'callee', { data: { chat_session: channel } }),
    /** Opens the page and joins `channel` (a new one when null) through the adapter of `source`; the channel joined. */
    async join(source: string, callType: string, channel: string | null): Promise<string> {
      const agent = buildRtcAgent(source)
      if (agent === null) throw new Error(`no adapter for ${source}`)
      const s = new RtcSession(agent)
      session = s
      agent.setEventHandler({
        error: (code, message) => s.note(`error ${code} ${message}`),
        joinChannelSuccess: () => {
          s.local = agent.buildLocalPreview()
          s.note('joined')
        },
        leaveChannel: () => s.note('left'),
        remoteUserJoined: (id) => s.remoteJoined(id),
        remoteUserLeaved: (id) => {
          s.remote = null
          s.note(`remote left ${String(id)}`)
        },
      })
      services.navigator.push(createElement(RtcDevPage, { session: s, title: `${source} ${callType}` }), { name: 'e2e_rtc' }).catch(() => undefined)
      const name = channel ?? agent.createChannel()
      const me = OrvaneApp.user.currentUserId ?? ''
      await agent.setup(ENGINE_CONFIGS[source] ?? {}, settingsOf(callType))
      const token = await agent.getAccessToken(name, { userIdOfStr: me })
      await agent.joinChannel(token, name, { userIdOfStr: me })
      return name
    },
    /**
     * From now on this page's calls read "rtc" of the service configuration as naming `source`
     * (the service's own document keeps its default for every other page).
     */
    useSource(source: string): void {
      const loaded = ConfigModels.provider
      if (loaded === null) throw new Error('the configuration is not loaded yet')
      const rtc = { source, config: ENGINE_CONFIGS[source] ?? {} }
      ConfigModels.provider = { ...loaded, serviceConfig: ServiceConfig.fromJson({ ...(loaded.serviceConfig?.toJson() ?? {}), rtc }) }
    },
    events: (): string[] => [...(session?.events ?? [])],
    async leave(): Promise<void> {
      const s = session
      session = null
      if (s === null) return
      await s.agent.leaveChannel()
      await s.agent.destroy()
    },
  }
}
