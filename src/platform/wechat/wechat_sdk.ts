/**
 * What the app uses of the WeChat open SDK for a sign-in: register the app, ask the WeChat app
 * for the member's authorization and hear its answer. The code in the answer goes to our own
 * service, which holds the app's secret and exchanges it; the phone never does.
 */

/** One answer of the WeChat app: 0 for an authorization, another code for a refusal or a cancel. */
export interface WechatAuthResponse {
  readonly errCode: number
  readonly code: string | null
  /** The state the request carried, as the WeChat app hands it back. */
  readonly state: string | null
}

export interface WechatClient {
  registerApp(appId: string, universalLink: string): Promise<void>
  /** Hears every authorization answer from now on; returns the function that stops listening. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void
  /** Opens the WeChat app for the member's authorization; the answer comes through `onAuthResponse`. */
  sendAuth(scopes: readonly string[], state: string): Promise<void>
}

export interface WechatSdk {
  createClient(): WechatClient
}

/** The WeChat app's code for a member who went back without deciding. */
export const WECHAT_ERR_USER_CANCEL = -2

/**
 * What one authorization in the scripted SDK does: an answer with a good code, a cancel, a code
 * whose token exchange or profile read then fails, an answer carrying another state, a failure
 * of the request itself, or no answer at all.
 */
export type WechatScriptStep = 'success' | 'cancel' | 'token_error' | 'profile_error' | 'state_mismatch' | 'throw' | 'silent'

/** How WeChat's authorization page issues a code: in the stand-in, WeChat's own servers played by the local service. */
export type WechatCodeIssuer = (request: { appId: string; scope: string; state: string; outcome: 'ok' | 'token_error' | 'profile_error' }) => Promise<string>

/** The WeChat stand-in of the local service at `baseUrl` ("…/files/wechat/") issues the codes. */
export function standInCodeIssuer(baseUrl: string, user = 'wx-demo'): WechatCodeIssuer {
  return async ({ appId, scope, state, outcome }) => {
    const query = new URLSearchParams({ appid: appId, scope, state, outcome, user })
    const res = await fetch(`${baseUrl}connect/authorize?${query.toString()}`)
    const body = (await res.json()) as { code?: unknown; errmsg?: unknown }
    if (typeof body.code !== 'string') throw new Error(`the WeChat stand-in issued no code: ${String(body.errmsg)}`)
    return body.code
  }
}

/**
 * The WeChat SDK of the browser and the tests: each authorization takes the next step of its
 * script (a good answer once the script is used up). Answers arrive on their own turn, as the
 * WeChat app's do when the member comes back.
 */
export class ScriptedWechatSdk implements WechatSdk {
  private readonly steps: WechatScriptStep[] = []
  readonly registered: { appId: string; universalLink: string }[] = []
  readonly requests: { scopes: readonly string[]; state: string }[] = []

  constructor(private readonly issue: WechatCodeIssuer) {}

  /** Queues what the next authorizations do, in order. */
  script(...steps: WechatScriptStep[]): this {
    this.steps.push(...steps)
    return this
  }

  createClient(): WechatClient {
    const listeners = new Set<(response: WechatAuthResponse) => void>()
    let appId: string | null = null
    const answer = (response: WechatAuthResponse) =>
      setTimeout(() => {
        for (const l of [...listeners]) l(response)
      }, 0)
    return {
      registerApp: (id, universalLink) => {
        appId = id
        this.registered.push({ appId: id, universalLink })
        return Promise.resolve()
      },
      onAuthResponse: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      sendAuth: async (scopes, state) => {
        this.requests.push({ scopes, state })
        const step = this.steps.shift() ?? 'success'
        if (step === 'throw') throw new Error('the WeChat app is not installed')
        if (step === 'silent') return
        if (step === 'cancel') return void answer({ errCode: WECHAT_ERR_USER_CANCEL, code: null, state })
        if (appId === null) throw new Error('sendAuth before registerApp')
        const outcome = step === 'token_error' ? 'token_error' : step === 'profile_error' ? 'profile_error' : 'ok'
        const code = await this.issue({ appId, scope: scopes[0] ?? '', state, outcome })
        answer({ errCode: 0, code, state: step === 'state_mismatch' ? `${state}-other` : state })
      },
    }
  }
}
