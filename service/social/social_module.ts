import { randomBytes } from 'node:crypto'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { reqOneOf, reqText } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { configDocument } from '../configs/app_settings'
import { USER_EVENT } from '../users/users_module'
import { dropWechatGrantsBefore, insertWechatGrant, socialMigrations, tokenHash, WECHAT_GRANT_MS } from './social_store'
import { WECHAT_PATH, WechatStandIn } from './wechat_stand_in'

export const SOCIAL_EXCHANGE = 'socialExchange'
const WECHAT_TIMEOUT_MS = 10_000

export interface SocialModuleOptions {
  /** The WeChat app's secret; ORVANE_WECHAT_APP_SECRET or a random one for each start by default. */
  wechatSecret?: string
  /** Where WeChat's open platform answers; this service's own stand-in by default. */
  wechatApiBase?: string
}

/** The "wecat" entry of "login_share" of any device kind's service configuration. */
export function wechatAppId(db: Db): string | null {
  const value = configDocument(db, 'service_configs')['value']
  for (const entry of isCodecMap(value) ? Object.values(value) : []) {
    const share = isCodecMap(entry) ? entry['login_share'] : undefined
    const wecat = isCodecMap(share) ? share['wecat'] : undefined
    const appId = isCodecMap(wecat) ? wecat['appid'] : undefined
    if (typeof appId === 'string' && appId !== '') return appId
  }
  return null
}

async function wechatJson(url: string): Promise<CodecMap> {
  let body: unknown
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS) })
    body = await res.json()
  } catch {
    throw new ServiceError(502, 'WeChat could not be reached')
  }
  if (!isCodecMap(body)) throw new ServiceError(502, 'WeChat answered no map')
  if (typeof body['errcode'] === 'number' && body['errcode'] !== 0) throw new ServiceError(502, `WeChat refused: ${body['errcode']}`)
  return body
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/**
 * WeChat sign-in without the app's secret on any phone: the phone sends the authorization code
 * ("socialExchange"), and the service exchanges it with the secret only it holds, reads the
 * member's WeChat profile and keeps the identity it obtained for a "wecat" sign-in of the next
 * ten minutes. Serves the stand-in of WeChat's open platform too.
 */
export function createSocialModule(options: SocialModuleOptions = {}): ServiceModule {
  const secret = options.wechatSecret ?? process.env['ORVANE_WECHAT_APP_SECRET'] ?? randomBytes(24).toString('base64url')
  return {
    name: 'social',
    migrations: socialMigrations,
    register(parts) {
      const { db } = parts
      const standIn = new WechatStandIn({ appId: () => wechatAppId(db), secret }, parts.now)
      parts.addHttpRoute(standIn.route(parts.origin))
      parts.addPeriodicTask('wechat grants', () => {
        const n = dropWechatGrantsBefore(db, parts.now() - WECHAT_GRANT_MS)
        if (n > 0) parts.log(`social: ${n} WeChat identity(ies) forgotten`)
      })
      const base = () => options.wechatApiBase ?? `${parts.origin()}${WECHAT_PATH}`

      parts.dispatcher.register(USER_EVENT, SOCIAL_EXCHANGE, async (ctx, data) => {
        reqOneOf(data['platform'], 'platform', ['wecat'] as const)
        const code = reqText(data['code'], 'code', 256)
        const appId = wechatAppId(db)
        if (appId === null) throw new ServiceError(501, 'WeChat sign-in is not configured')
        const q = (params: Record<string, string>) => new URLSearchParams(params).toString()
        const token = await wechatJson(`${base()}sns/oauth2/access_token?${q({ appid: appId, secret, code, grant_type: 'authorization_code' })}`)
        const accessToken = text(token['access_token'])
        const openId = text(token['openid'])
        if (accessToken === null || openId === null) throw new ServiceError(502, 'WeChat answered no access token')
        const profile = await wechatJson(`${base()}sns/userinfo?${q({ access_token: accessToken, openid: openId })}`)
        const nickname = text(profile['nickname'])
        const avatar = text(profile['headimgurl'])
        insertWechatGrant(db, { token_hash: tokenHash(accessToken), open_id: openId, nickname, avatar, created_at: ctx.now() })
        return { openid: openId, access_token: accessToken, nickname, headimgurl: avatar }
      })
    },
  }
}

export const socialModule = createSocialModule()
