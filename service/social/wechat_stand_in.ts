import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { HttpRoute } from '../core/server'

/** Where the stand-in of WeChat's open platform answers: its authorization, token and profile addresses. */
export const WECHAT_PATH = '/files/wechat/'
/** How long an authorization code and an access token stay good, as WeChat gives them. */
export const WECHAT_CODE_MS = 5 * 60 * 1000
export const WECHAT_TOKEN_SECONDS = 7200

/** What a test or a demo asks of one authorization: a good one, or one whose token exchange or profile read fails. */
export type WechatOutcome = 'ok' | 'token_error' | 'profile_error'
const OUTCOMES: readonly WechatOutcome[] = ['ok', 'token_error', 'profile_error']

/** The app registered with the stand-in: its id (from the service configuration) and the secret only the service holds. */
export interface WechatApp {
  appId(): string | null
  readonly secret: string
}

interface Grant {
  openId: string
  user: string
  outcome: WechatOutcome
  expiresAt: number
}

const WECHAT_USER = /^[A-Za-z0-9_-]{1,64}$/
const MAX_ENTRIES = 10_000

// WeChat answers its failures too with status 200, an error code and a message in the body.
function sendJson(res: ServerResponse, body: Record<string, unknown>): void {
  const text = JSON.stringify(body)
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A WeChat member's open id within one app: the same member is the same id on every sign-in. */
function openIdOf(appId: string, user: string): string {
  return `o${createHash('sha256').update(`${appId}\u0000${user}`).digest('base64url').slice(0, 27)}`
}

/** A head image drawn from the member's name, so the stand-in needs no picture files. */
function headImage(user: string): string {
  const hue = createHash('sha256').update(user).digest()[0]! * 1.4
  const initial = user.slice(0, 1).toUpperCase().replace(/[^A-Z0-9]/, 'W')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="hsl(${hue.toFixed(0)},60%,62%)"/><text x="66" y="84" font-family="sans-serif" font-size="56" fill="#fff" text-anchor="middle">${initial}</text></svg>`
}

/**
 * WeChat's open platform as far as a sign-in reaches it: the authorization a member gives in the
 * WeChat app (its code comes back to the phone), the exchange of that code for an access token,
 * which needs the app's secret, and the member's profile read with the token. Codes are good
 * once and for five minutes.
 */
export class WechatStandIn {
  private readonly codes = new Map<string, Grant>()
  private readonly tokens = new Map<string, Grant>()

  constructor(
    private readonly app: WechatApp,
    private readonly now: () => number,
  ) {}

  /** The member's authorization: a code for the phone, with the state it sent. */
  authorize(params: URLSearchParams): Record<string, unknown> {
    const appId = this.app.appId()
    const user = params.get('user') ?? 'wx-demo'
    const outcome = (params.get('outcome') ?? 'ok') as WechatOutcome
    if (appId === null || params.get('appid') !== appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if ((params.get('scope') ?? '') === '') return { errcode: 10005, errmsg: 'no scope' }
    if (!WECHAT_USER.test(user) || !OUTCOMES.includes(outcome)) return { errcode: 41001, errmsg: 'invalid parameters' }
    const code = randomBytes(16).toString('base64url')
    this.put(this.codes, code, { openId: openIdOf(appId, user), user, outcome, expiresAt: this.now() + WECHAT_CODE_MS })
    return { code, state: params.get('state') ?? '' }
  }

  /** "sns/oauth2/access_token": the code, once, for an access token of the member. */
  accessToken(params: URLSearchParams): Record<string, unknown> {
    const appId = this.app.appId()
    if (appId === null || params.get('appid') !== appId || !sameText(params.get('secret') ?? '', this.app.secret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (params.get('grant_type') !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    const code = params.get('code') ?? ''
    const grant = this.take(this.codes, code)
    if (grant === undefined || grant.outcome === 'token_error') return { errcode: 40029, errmsg: 'invalid code' }
    const token = randomBytes(24).toString('base64url')
    this.put(this.tokens, token, { ...grant, expiresAt: this.now() + WECHAT_TOKEN_SECONDS * 1000 })
    return { access_token: token, expires_in: WECHAT_TOKEN_SECONDS, refresh_token: randomBytes(24).toString('base64url'), openid: grant.openId, scope: 'snsapi_userinfo' }
  }

  /** "sns/userinfo": the profile of the token's member. */
  userInfo(params: URLSearchParams, origin: string): Record<string, unknown> {
    const grant = this.live(this.tokens, params.get('access_token') ?? '')
    if (grant === undefined || grant.openId !== params.get('openid')) return { errcode: 40001, errmsg: 'invalid access_token' }
    if (grant.outcome === 'profile_error') return { errcode: 40003, errmsg: 'invalid openid' }
    return { openid: grant.openId, nickname: grant.user, sex: 0, headimgurl: `${origin}${WECHAT_PATH}headimg/${encodeURIComponent(grant.user)}.svg` }
  }

  route(origin: () => string): HttpRoute {
    return (req, res, url) => {
      if (!url.pathname.startsWith(WECHAT_PATH)) return false
      if (req.method !== 'GET') {
        res.writeHead(405).end()
        return true
      }
      const rest = url.pathname.slice(WECHAT_PATH.length)
      const params = url.searchParams
      if (rest === 'connect/authorize') sendJson(res, this.authorize(params))
      else if (rest === 'sns/oauth2/access_token') sendJson(res, this.accessToken(params))
      else if (rest === 'sns/userinfo') sendJson(res, this.userInfo(params, origin()))
      else {
        const head = /^headimg\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(rest)
        if (head === null) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
        else res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' }).end(headImage(head[1]!))
      }
      return true
    }
  }

  private put(map: Map<string, Grant>, key: string, grant: Grant): void {
    if (map.size >= MAX_ENTRIES) this.dropExpired(map)
    if (map.size >= MAX_ENTRIES) map.delete(map.keys().next().value!)
    map.set(key, grant)
  }

  private live(map: Map<string, Grant>, key: string): Grant | undefined {
    const grant = map.get(key)
    if (grant === undefined) return undefined
    if (grant.expiresAt >= this.now()) return grant
    map.delete(key)
    return undefined
  }

  private take(map: Map<string, Grant>, key: string): Grant | undefined {
    const grant = this.live(map, key)
    map.delete(key)
    return grant
  }

  private dropExpired(map: Map<string, Grant>): void {
    const now = this.now()
    for (const [key, grant] of map) if (grant.expiresAt < now) map.delete(key)
  }
}
