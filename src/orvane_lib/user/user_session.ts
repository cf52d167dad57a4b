import { isCodecMap, type CodecMap, type CodecValue } from '@/platform/channels'
import { reportUncaught, unawaited } from '@/platform/log/report_uncaught'
import type { ICache } from '@/orvane_lib/cache/cache'
import type { Int } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import { User } from '@/orvane_lib/core/user'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { UserRequests } from './user_requests'
import type { UserTokenStore } from './user_token_store'

const CURRENT_USER = 'currentUser'

export type FullLoginCallback = (user: User) => unknown

export interface PlatformLoginOptions {
  nickname?: string | null
  avatar?: string | null
  referrer?: string | null
}

export interface RegisterOptions {
  email?: string | null
  nickName?: string | null
  avatar?: string | null
  areaCode?: string | null
  sex?: Int | null
  birthday?: string | null
  phone?: string | null
  verificationCode?: string | null
  category?: string | null
  referrer?: string | null
  /** Absent counts as true. */
  sv?: boolean | null
}

/** What a change of member means to the rest of the user agent. */
export interface UserSessionHooks {
  /** Runs just before `userId` becomes the current member, in the same step. */
  signingIn(userId: string): void
  /** Runs as soon as nobody is signed in any more, before the service hears of it. */
  signedOut(): void
  /** The cached copies of these members are out of date. */
  evict(ids: string[]): Promise<void>
}

export interface UserSessionOptions {
  requester: IRequester
  /** The device-wide "userCache", where "currentUser" is kept without its token. */
  cache: ICache
  tokens: UserTokenStore
  deviceInfo: string | null
  hooks: UserSessionHooks
}

/**
 * The signed-in member of the user agent: sign-in, registration, sign-out and the member's own
 * changes, held across restarts. The login token never goes to the cache: it lives in secure
 * storage under the member's id.
 */
export class UserSession {
  private current: User | null = null
  /** The writes of the last sign-in that keep its token and member on the device. */
  private keeping: Promise<void> = Promise.resolve()
  private token: string | null = null
  private resumeCredential: string | null = null
  private onFullLogin: FullLoginCallback | null = null

  constructor(private readonly options: UserSessionOptions) {}

  private get requester(): IRequester {
    return this.options.requester
  }

  private get cache(): ICache {
    return this.options.cache
  }

  get currentUser(): User | null {
    return this.current
  }

  get currentUserId(): string | null {
    return this.current?.userId ?? null
  }

  /** The signed-in member's login token, for the token login and the channels' "init". */
  get currentToken(): string | null {
    return this.current === null ? null : this.token
  }

  /** The credential the last sign-in gave this device for its saved account; null when none. */
  get currentResumeCredential(): string | null {
    return this.current === null ? null : this.resumeCredential
  }

  setOnFullLogin(callback: FullLoginCallback | null): void {
    this.onFullLogin = callback
  }

  /** With `deviceId`, the service also gives this device a credential to resume the account with. */
  login(username: string, password: string, options?: { deviceId?: string | null }): Promise<User> {
    return this.loginWithMd5Password(username, ModelUtil.md5ForString(password), options)
  }

  loginWithMd5Password(username: string, md5Password: string, options?: { deviceId?: string | null }): Promise<User> {
    const args = ParamBuilder.create('type', 'common').append('username', username).append('password', md5Password).append('device_id', options?.deviceId).build()
    return this.fullLogin(args)
  }

  /** Signs an account in again with the login token its last sign-in on this device left (a saved account). */
  loginWithToken(token: string): Promise<User> {
    return this.fullLogin({ token, type: 'token' })
  }

  /** Signs a saved account in again with its own credential, which the service takes from this device only. */
  loginWithResume(credential: string, deviceId: string): Promise<User> {
    return this.fullLogin({ token: credential, type: 'token', device_id: deviceId })
  }

  /** Ends the credential of this device's saved account of the signed-in member. */
  async dropResumeCredential(deviceId: string): Promise<void> {
    await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_dropResumeCredential, { device_id: deviceId })
  }

  /** The service's answer to an authorization code of a social platform: the member's open id, access token and profile there. */
  async socialExchange(platform: string, code: string): Promise<CodecMap> {
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_socialExchange, { platform, code })
    const data = reply.data
    if (!isCodecMap(data)) throw new TypeError(`"${UserRequests.user_socialExchange}" must answer a map, got ${kindOf(data)}`)
    return data
  }

  platformLogin(platform: string, openId: string, token: string, options?: PlatformLoginOptions): Promise<User> {
    const args = ParamBuilder.create('type', 'platform')
      .append('platform', platform)
      .append('openId', openId)
      .append('token', token)
      .append('nickname', options?.nickname)
      .append('avatar', options?.avatar)
      .append('referrer', options?.referrer)
      .build()
    return this.fullLogin(args)
  }

  /**
   * Sends "login" with the map as given and makes the reply's member the current user. A reply
   * without a member is a failed login: nobody is signed in by it and nothing is written.
   */
  async doLogin(args: CodecMap): Promise<User> {
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_login, args)
    const data = reply.data
    if (data !== null && !isCodecMap(data)) throw new TypeError(`the login reply's data must be a map, got ${kindOf(data)}`)
    const { token, resume_token: resume, ...profile } = data ?? {}
    const user = data === null ? null : User.fromMap(profile)
    const userId = user?.userId ?? null
    if (user === null || userId === null || userId === '') throw new RequestError(reply.code, 'the login reply carries no member')
    const loginToken = typeof token === 'string' && token !== '' ? token : null
    this.options.hooks.signingIn(userId)
    this.current = user
    this.token = loginToken
    this.resumeCredential = typeof resume === 'string' && resume !== '' ? resume : null
    // Not awaited: the login stands without them; a failure is reported, never lost. The token
    // is kept first: a run cut short in between leaves no kept member without its token, which
    // the next start would show as signed in and never sign in again.
    const kept = loginToken === null ? Promise.resolve() : this.options.tokens.set(userId, loginToken)
    this.keeping = kept.then(() => this.cache.put(CURRENT_USER, { ...profile })).then(() => undefined)
    unawaited(this.keeping)
    return user
  }

  /** Registers a member and returns the reply's data; it signs nobody in. */
  async register(username: string, password: string, options?: RegisterOptions): Promise<CodecValue | null> {
    const args = ParamBuilder.create('source', this.options.deviceInfo)
      .append('category', options?.category)
      .append('email', options?.email)
      .append('username', username)
      .append('password', ModelUtil.md5ForString(password))
      .append('nickname', options?.nickName)
      .append('avatar', options?.avatar)
      .append('area_code', options?.areaCode)
      .append('sex', options?.sex)
      .append('birthday', options?.birthday)
      .append('telephone', options?.phone)
      .append('verificationCode', options?.verificationCode)
      .append('_sv', options?.sv === undefined ? true : options.sv)
      .append('referrer', options?.referrer)
      .build()
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_register, args)
    return reply.data
  }

  /**
   * Drops the member at once; after the service has ended the session, the cached member and
   * the member's token go too. A failed request leaves both for the next start.
   */
  async logout(): Promise<void> {
    const userId = this.current?.userId ?? null
    this.current = null
    this.token = null
    this.resumeCredential = null
    this.options.hooks.signedOut()
    await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_logout, {})
    const signedOut = userId ?? User.fromMap(await this.cache.get(CURRENT_USER))?.userId ?? null
    if (signedOut !== null) await this.options.tokens.remove(signedOut)
    await this.cache.remove(CURRENT_USER)
  }

  async updateUsernameAndPassword(username: string | null | undefined, currentPassword: string | null | undefined, newPassword: string): Promise<CodecValue | null> {
    const user = this.current
    const userId = user?.userId ?? null
    if (user === null || userId === null) throw new Error('updateUsernameAndPassword: nobody is signed in')
    const args = ParamBuilder.create('user_id', userId)
      .append('origin_password', currentPassword === null || currentPassword === undefined ? null : ModelUtil.md5ForString(currentPassword))
      .append('new_password', ModelUtil.md5ForString(newPassword))
      .append('username', username)
      .build()
    const reply = await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_changePwd, args)
    if (username !== null && username !== undefined && username !== '') {
      if (this.current === user) {
        // a new record, so whatever drew the old one sees the change; its raw map takes the name
        // too, since a later profile update reads the member back from it
        const renamed = user.with({ userName: username })
        renamed.toMap()
        this.current = renamed
      }
      await this.options.hooks.evict([userId])
    }
    return reply.data
  }

  /** Returns the refreshed current user when the id is the current user's, otherwise null. */
  async update(userId: string, values: CodecMap): Promise<User | null> {
    const args = ParamBuilder.create('user_id', userId).append('value', values).build()
    await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_update, args)
    // The cached copy of the member would keep the old fields for ever.
    await this.options.hooks.evict([userId])
    const user = this.current
    if (user === null || user.userId !== userId) return null
    const refreshed = User.fromMap({ ...(user.underlyingData ?? {}), ...values })
    this.current = refreshed
    return refreshed
  }

  async updateLocation(longLat: string, areaCode?: string | null): Promise<void> {
    const args = ParamBuilder.create('long_lat', longLat).append('area_code', areaCode).build()
    await this.requester.request(UserRequests.USER_EVENT, UserRequests.user_updateLocation, args)
  }

  /** Settles once the last sign-in's token and member are kept on the device (or failed to be). */
  get kept(): Promise<void> {
    return this.keeping.catch(() => undefined)
  }

  /** Brings back the member of the last run, with the token, unless somebody is signed in already. */
  async restore(): Promise<void> {
    if (this.current !== null) return
    const user = User.fromMap(await this.cache.get(CURRENT_USER))
    const userId = user?.userId ?? null
    if (user === null || userId === null) return
    const token = await this.options.tokens.get(userId)
    this.current = user
    this.token = token
  }

  /** A changed copy of the signed-in member takes the place of the one in memory; another member's record changes nothing. */
  replaceCurrent(user: User): void {
    const current = this.current
    if (current === null || current.userId === null || user.userId !== current.userId) return
    this.current = user
  }

  /**
   * A loaded copy of the signed-in member replaces the one in memory (not the cached entry). It is
   * taken whole, not merged: the service leaves empty fields out of a member's map, so a merge
   * kept what was cleared elsewhere (a pairing the partner dissolved stayed on screen).
   */
  refreshFrom(users: readonly User[]): void {
    for (const user of users) {
      const current = this.current
      if (current === null || current.userId === null || user.userId !== current.userId) continue
      this.current = User.fromMap({ ...(user.underlyingData ?? {}) })
    }
  }

  private async fullLogin(args: CodecMap): Promise<User> {
    const user = await this.doLogin(args)
    const callback = this.onFullLogin
    if (callback !== null) {
      try {
        const result = callback(user)
        if (result instanceof Promise) unawaited(result)
      } catch (e) {
        // The login has succeeded; a failing listener must not undo that for the caller.
        reportUncaught(e)
      }
    }
    return user
  }
}
