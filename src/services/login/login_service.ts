import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { UserDefines } from '@/core/defines/user_defines'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { rootNavigator } from '@/core/router/app_navigators'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { AppNavigator } from '@/core/router/navigator_operations'
import { RouterDefines } from '@/core/router/route_paths'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import type { SpUser } from '@/core/service/sp_user'
import { UserService } from '@/core/service/user_service'
import { emailValidatorRegExp } from '@/core/utils/common_definitions'
import { DeviceUtils } from '@/core/utils/device_utils'
import { SocialCenter } from '@/components/lib/social/social_center'
import { User } from '@/orvane_lib/core/user'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { isCodecMap } from '@/platform/channels'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { CommonService } from '@/core/service/common_service'
import { CommonLoading } from '@/ui/lib/common_loading'
import { showLoadingOnce } from '@/core/ui_port/feature_ui'
import { CommonToast } from '@/ui/lib/common_toast'
import { AppInstallService } from '@/services/app_install/app_install_service'
import { LoginUtil } from '@/core/utils/login_util'

const log = Logger.context('login')

export const DEVICE_PLATFORM = 'device'
export const LOGIN_FINISH = 'login_finish'
export const REGISTER_FINISH = 'register_finish'
export const VERIFICATION_CODE = '000000'
export const LOGIN_FINISH_DELAY_MS = 100
/** The service's answers the flows tell apart. */
export const BANNED_CODE = 529
export const WRONG_LOGIN_CODE = 512
/** A refused resume token of a saved account. */
const TOKEN_REFUSED_CODE = 401

/** What the flows wait on and what a full login rebuilds besides the member's indexes. */
export interface LoginServiceEnv {
  sleep(ms: number): Promise<void>
  /** The comment and subscription rebuilds of the features that keep per-member state. */
  fullLoginRebuilds: (() => Promise<void>)[]
}

export const LOGIN_SERVICE_ENV = new RunSlot<LoginServiceEnv>('login service', () => ({
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // imported by the first full login, so the sign-in page loads neither feature
  fullLoginRebuilds: [() => import('@/core/service/comment_service').then((m) => m.CommentService.rebuildCommenter()), () => import('@/core/service/subscribe_service').then((m) => m.SubscribeService.rebuild())],
}))

const env = (): LoginServiceEnv => currentRun().get(LOGIN_SERVICE_ENV)

export interface LoginEmailOptions {
  /** The saved account whose resume token signs in in place of a password. */
  resume?: SpUser | null
  /** The service refused that token, which is dropped from the entry; the page empties its mask. */
  onTokenRefused?: () => void
}

/** The overlay of one flow, hidden once however often its steps ask. */
interface FlowOverlay {
  hide(): void
}

const toast = (msg: string) => new BusinessError(msg, MsgViewTypes.toast)

/**
 * Every flow runs behind the loading overlay and shows its failure itself, as the common handler
 * does: the caller's promise always completes normally. The overlay is handed to the finish,
 * which hides it before a screen opens.
 */
async function handle(flow: (overlay: FlowOverlay) => Promise<void>): Promise<void> {
  const overlay = { hide: showLoadingOnce({ showLoading: () => CommonLoading.show(), hideLoading: () => CommonLoading.hide() }) }
  try {
    await flow(overlay)
  } catch (e) {
    overlay.hide()
    await CommonService.handleOnError(e, e instanceof Error ? (e.stack ?? null) : null, { onOtherError: () => CommonToast.show(L.get('common_operation_error')) })
  } finally {
    overlay.hide()
  }
}

function checkEmail(userName: string | null | undefined): asserts userName is string {
  if (userName === null || userName === undefined || !emailValidatorRegExp.test(userName)) throw toast('login_email_not_error')
}

/** Failures of a sign-in step as the member is told them; a `BusinessError` is passed on as it is. */
function mapped(e: unknown): BusinessError {
  if (e instanceof BusinessError) return e
  try {
    LoginService.onLoginError(e, e instanceof Error ? (e.stack ?? null) : null)
  } catch (mappedError) {
    if (mappedError instanceof BusinessError) return mappedError
  }
  return toast('login_login_error')
}

/** The one place a member becomes signed in: by e-mail, by registering, by this device or through WeChat. */
export const LoginService = {
  loginEmail(userName: string, password: string, options: LoginEmailOptions = {}): Promise<void> {
    return handle(async (overlay) => {
      try {
        checkEmail(userName)
        const agent = OrvaneApp.user
        const resume = options.resume ?? null
        let user: User
        if (resume !== null && resume.token !== null) {
          try {
            user = await agent.loginWithResume(resume.token, (await UserService.instance.getDeviceId()) ?? '')
          } catch (e) {
            if (!(e instanceof RequestError) || ModelUtil.toInt(e.code) !== TOKEN_REFUSED_CODE) throw e
            // the token was revoked: the entry stays, without it, and asks for the password again
            await UserService.instance.dropSpUserToken(resume.userId ?? '').catch((e: unknown) => log.error('the refused token could not be dropped from the saved account', e))
            options.onTokenRefused?.()
            throw toast('login_error_username_or_psw_error')
          }
        } else {
          user = await agent.login(userName, password, { deviceId: await UserService.instance.getDeviceId() })
        }
        await storeSavedAccount(() => UserService.instance.storageSpUser(user))
        await LoginService.onLoginFinish(user, overlay)
      } catch (e) {
        log.error('signing in failed', e)
        throw mapped(e)
      }
    })
  },

  registerEmail(userName: string | null | undefined, password: string | null | undefined): Promise<void> {
    let registered = false
    return handle(async () => {
      try {
        if (userName === null || userName === undefined || userName === '') throw toast('login_register_username_none_message')
        checkEmail(userName)
        const { userNameLengthMin, userNameLengthMax, passwordLengthMin, passwordLengthMax } = UserDefines
        if (userName.length < userNameLengthMin || userName.length > userNameLengthMax) {
          throw toast(L.get('login_register_username_length_message', [String(userNameLengthMin), String(userNameLengthMax)]))
        }
        if (password === null || password === undefined || password === '') throw toast('login_register_password_none_message')
        if (password.length < passwordLengthMin || password.length > passwordLengthMax) {
          throw toast(L.get('login_register_password_length_message', [String(passwordLengthMin), String(passwordLengthMax)]))
        }
        if (!(await UserService.instance.userUsernameUniqueCheckAvailable(userName))) throw toast('user_username_unique_fail_tip')
        const nickName = await LoginUtil.getNickName()
        const phone = LoginUtil.getRandomPhone()
        const referrer = await AppInstallService.referrer()
        const data = await OrvaneApp.user.register(userName, password, { email: userName, nickName, phone, verificationCode: VERIFICATION_CODE, referrer })
        if (!isCodecMap(data)) throw new TypeError('the registration reply carries no member')
        const user = User.fromMap(data)
        const proceed = await ScriptWrapperService.instance.runAspectScript(REGISTER_FINISH, ActionCenter.uiRoot, {
          beforeDone: (center) => {
            center.addVariable('user', user)
            return Promise.resolve()
          },
        })
        registered = proceed
      } catch (e) {
        log.error('registering failed', e)
        throw mapped(e)
      }
    }).then(async () => {
      // a flow of its own, with its own overlay, failures and saved account
      if (registered) await LoginService.loginEmail(userName ?? '', password ?? '')
    })
  },

  deviceLogin(): Promise<void> {
    return handle(async (overlay) => {
      try {
        const deviceId = await UserService.instance.getDeviceId()
        if (deviceId === null || deviceId === '') throw new Error('this device has no identifier')
        const referrer = await AppInstallService.referrer()
        // the id is no secret; the device's own secret proves the account is this device's
        const secret = await DeviceUtils.getDeviceSecret()
        const user = await OrvaneApp.user.platformLogin(DEVICE_PLATFORM, deviceId, secret, { referrer })
        await storeSavedAccount(() => UserService.instance.storageDeviceSpUser(user))
        await LoginService.onLoginFinish(user, overlay)
      } catch (e) {
        throw mapped(e)
      }
    })
  },

  loginExternal(platform: string): Promise<void> {
    return handle(async (overlay) => {
      try {
        const external = await SocialCenter.getUserInfoWithPlatform(platform)
        if (external === null) throw toast('login_external_get_user_info_error')
        const referrer = await AppInstallService.referrer()
        const user = await OrvaneApp.user.platformLogin(external.platform, external.openId, external.token, { avatar: external.avatar, nickname: external.nickname, referrer })
        await LoginService.onLoginFinish(user, overlay)
      } catch (e) {
        log.error('signing in through another platform failed', e, { platform })
        throw mapped(e)
      }
    })
  },

  /**
   * The hook "login_finish" may keep the app where it is: then the overlay hides and nothing
   * opens, while the user agent keeps the member it signed in.
   */
  async onLoginFinish(user: User | null, overlay: FlowOverlay = { hide: () => CommonLoading.hide() }): Promise<void> {
    const proceed = await ScriptWrapperService.instance.runAspectScript(LOGIN_FINISH, ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('user', OrvaneApp.user.currentUser)
        return Promise.resolve()
      },
    })
    overlay.hide()
    if (!proceed) return
    OrvaneApp.userLoggedin()
    await env().sleep(LOGIN_FINISH_DELAY_MS)
    if (user === null || user.birthday === null) AppPageNavigator.pushLoginPerfectPage()
    else AppNavigator.replaceAllNamed(rootNavigator(), RouterDefines.mainPage)
  },

  /** Always throws: the member's message for a failed sign-in step. */
  onLoginError(error: unknown, _stackTrace: string | null): never {
    if (error instanceof RequestError) {
      const code = ModelUtil.toInt(error.code)
      if (code === BANNED_CODE && ModelUtil.toInt(error.message) === 1) throw new BusinessError('login_error_user_status_banned', MsgViewTypes.alert)
      if (code === WRONG_LOGIN_CODE) throw toast('login_error_username_or_psw_error')
    }
    throw toast('login_login_error')
  },

  /** After every full login: the member's indexes, then the features' per-member state, one after the other. */
  async onFullLogin(_user: User | null): Promise<void> {
    await OrvaneApp.user.reinit()
    for (const rebuild of env().fullLoginRebuilds) await rebuild()
  },
}

/** Remembering the account is best effort: the service has signed the member in either way. */
async function storeSavedAccount(store: () => Promise<unknown>): Promise<void> {
  try {
    await store()
  } catch (e) {
    log.error('saving the signed-in account failed', e)
  }
}
