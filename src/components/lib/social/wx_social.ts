import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { CodecMap } from '@/platform/channels'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { WechatAuthResponse, WechatSdk } from '@/platform/wechat/wechat_sdk'
import { SocialExternal } from './social_external'

const log = Logger.context('wechat')

export const WECAT = 'wecat'
/** How long an attempt waits for the WeChat app's answer before it gives up. */
export const WECHAT_ANSWER_TIMEOUT_MS = 60_000

export interface WxSocialOptions {
  sdk?: () => WechatSdk | null
  /** The service's exchange of an authorization code for the member's WeChat identity. */
  exchange?: (code: string) => Promise<CodecMap>
  /** The "wecat" entry of the service configuration's "login_share". */
  config?: () => JsonMap | null
  setTimer?: (run: () => void, ms: number) => () => void
  newState?: () => string
}

const loginError = () => new BusinessError('login_login_error', MsgViewTypes.toast)

function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

function timer(run: () => void, ms: number): () => void {
  const id = setTimeout(run, ms)
  return () => clearTimeout(id)
}

function configured(): JsonMap | null {
  const share = ConfigModels.serviceConfig?.loginShare ?? null
  return share === null ? null : qxGetValue(share, WECAT, 'map')
}

const text = (map: CodecMap, key: string): string | null => (typeof map[key] === 'string' ? map[key] : null)

/**
 * WeChat sign-in on the phone: the WeChat app authorizes, and the authorization code goes to our
 * service, which holds the app's secret and answers the member's identity. The state is fresh per
 * attempt and must come back unchanged, so an answer that belongs to no request of ours is refused.
 */
export class WxSocial {
  static readonly slot = new RunSlot<WxSocial>('WeChat sign-in', () => new WxSocial())

  private stopListening: (() => void) | null = null
  private readonly options: Required<WxSocialOptions>

  constructor(options: WxSocialOptions = {}) {
    this.options = {
      sdk: options.sdk ?? (() => Platform.wechat),
      exchange: options.exchange ?? ((code) => OrvaneApp.user.socialExchange(WECAT, code)),
      config: options.config ?? configured,
      setTimer: options.setTimer ?? timer,
      newState: options.newState ?? randomState,
    }
  }

  static get instance(): WxSocial {
    return currentRun().get(WxSocial.slot)
  }

  private resetAuth(): void {
    this.stopListening?.()
    this.stopListening = null
  }

  async getUserInfo(): Promise<SocialExternal> {
    const config = this.options.config()
    if (config === null) throw new BusinessError('common_params_error', MsgViewTypes.toast)
    const sdk = this.options.sdk()
    if (sdk === null) throw new Error('this platform has no WeChat SDK')
    this.resetAuth()
    const client = sdk.createClient()
    await client.registerApp(qxGetString(config, 'appid') ?? '', qxGetString(config, 'u_link') ?? '')
    const state = this.options.newState()
    return new Promise<SocialExternal>((resolve, reject) => {
      let ended = false
      let stop: () => void = () => undefined
      let cancelTimer: () => void = () => undefined
      // One attempt ends once: by its first answer, its time limit or a failure to ask.
      const end = (): boolean => {
        if (ended) return false
        ended = true
        cancelTimer()
        stop()
        if (this.stopListening === stop) this.stopListening = null
        return true
      }
      stop = client.onAuthResponse((response) => {
        if (!end()) return
        this.answered(response, state).then(resolve, (e: unknown) => reject(e instanceof BusinessError ? e : loginError()))
      })
      this.stopListening = stop
      cancelTimer = this.options.setTimer(() => {
        if (!end()) return
        log.debug('sign-in: no answer from the WeChat app in time')
        reject(loginError())
      }, WECHAT_ANSWER_TIMEOUT_MS)
      client.sendAuth([qxGetString(config, 'scope') ?? ''], state).catch((e: unknown) => {
        // the SDK's own failure goes on unchanged
        if (end()) reject(e instanceof Error ? e : new Error(String(e)))
      })
    })
  }

  private async answered(response: WechatAuthResponse, state: string): Promise<SocialExternal> {
    if (response.errCode !== 0 || response.code === null || response.code === '') throw loginError()
    if (response.state !== state) {
      log.debug('sign-in: the answer carries another state than the request')
      throw loginError()
    }
    let identity: CodecMap
    try {
      identity = await this.options.exchange(response.code)
    } catch (e) {
      log.error('sign-in: the code could not be exchanged for the identity', e)
      throw loginError()
    }
    const openId = text(identity, 'openid')
    const token = text(identity, 'access_token')
    if (openId === null || token === null) throw loginError()
    return new SocialExternal(WECAT, openId, token, text(identity, 'headimgurl'), text(identity, 'nickname'))
  }
}
