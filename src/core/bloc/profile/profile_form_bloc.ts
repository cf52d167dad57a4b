import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { UserService } from '@/core/service/user_service'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { isCodecMap, type CodecMap } from '@/platform/channels/codec'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'

/** What the profile blocs wait with and ask; tests hand in their own. */
export interface ProfileBlocDeps {
  sleep?: (ms: number) => Promise<void>
  users?: () => UserService
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A copy of a form's values as the update request carries them; a value no request can carry fails. */
export function updateMapOf(values: JsonMap): CodecMap {
  const copy: unknown = structuredClone(values)
  if (!isCodecMap(copy)) throw new TypeError('the form values are not a map')
  return copy
}

/**
 * The profile completion and edit blocs: a configured form of the own profile, the nickname
 * checks both confirm with, and the hooks they run on the UI script root.
 */
export abstract class ProfileFormBloc extends configuredFormMixin(StateBloc<FormView>) {
  protected readonly sleep: (ms: number) => Promise<void>
  private readonly users: () => UserService

  constructor(deps: ProfileBlocDeps = {}) {
    super()
    this.sleep = deps.sleep ?? timerSleep
    this.users = deps.users ?? (() => UserService.instance)
  }

  /** The key of the form this page shows. */
  protected abstract get formKey(): string

  /** Checks and stores what the member entered. */
  abstract confirm(): Promise<void>

  protected get userService(): UserService {
    return this.users()
  }

  /** The signed-in member. */
  get user(): User | null {
    return OrvaneApp.user.currentUser
  }

  protected override viewState(): FormView {
    return { form: this.form }
  }

  protected get navigator(): NavigatorContext {
    return this.context?.navigator ?? NavigatorStack.root
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.builderSetup(ConfigModels.formConfig?.formMapOfKey(this.formKey) ?? null)
    StateBloc.notifyState(this, BlocState.refresh)
  }

  protected notifyMessage(state: BlocState, key: string): void {
    this.notify(new BlocStateEvent(state, L.get(key)))
  }

  /**
   * The nickname checks of a confirm: an empty one falls back to the member's own, none at all
   * and one another member holds are told; true when the update may go on.
   */
  protected async nicknameAccepted(values: JsonMap): Promise<boolean> {
    const given = values['nickname']
    if (given !== undefined && given !== null && typeof given !== 'string') throw new TypeError('the nickname must be a text')
    let nickname = given ?? ''
    if (nickname === '') {
      const own = this.user?.nickName ?? ''
      if (own === '') {
        this.notifyMessage(BlocState.handleError, 'user_nickname_empty_tip')
        return false
      }
      nickname = own
    }
    if (!(await this.userService.userNicknameUniqueCheckAvailable(nickname))) {
      this.notifyMessage(BlocState.handleError, 'user_nickname_unique_fail_tip')
      return false
    }
    return true
  }

  /** Runs a hook with its variables; false only when the hook says so. */
  protected runHook(key: string, variables: Record<string, unknown>): Promise<boolean> {
    return ScriptWrapperService.instance.runAspectScript(key, ActionCenter.uiRoot, {
      beforeDone: (center) => {
        for (const [name, value] of Object.entries(variables)) center.addVariable(name, value)
        return Promise.resolve()
      },
    })
  }

  onStart(): void {
    StateBloc.notifyState(this, BlocState.handleLoading)
  }

  /** The page's own message for any failure; the failure itself goes to the bloc's error report. */
  protected reportFailure(messageKey: string, error: unknown, stackTrace: string | null | undefined): void {
    this.notifyMessage(BlocState.handleError, messageKey)
    if (error !== null && error !== undefined && stackTrace !== null && stackTrace !== undefined) this.onError(error, stackTrace)
  }

  protected closePage(): void {
    const route = this.context?.route ?? null
    if (route !== null) route.close()
    else AppNavigator.pop(this.navigator)
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
