import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserUpdateAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { AppBroadcast } from '@/core/utils/app_broadcast'
import { ProfileFormBloc, updateMapOf } from './profile_form_bloc'

/** Raised with the signed-in member once the profile edit has stored its changes. */
export const USER_EDIT_UPDATE_BROADCAST = 'user_edit_update_broadcast'

/** The edit of the signed-in member's profile, whatever member a route names. */
export class PersonEditBloc extends ProfileFormBloc {
  protected get formKey(): string {
    return 'user_edit_form'
  }

  /** The member's record as it is. */
  buildValues(): Promise<JsonMap> {
    return Promise.resolve({ ...(this.user?.toMap() ?? {}) })
  }

  /** Sends the changed fields only; without changes nothing is sent and the page stays. */
  async confirm(): Promise<void> {
    this.onStart()
    try {
      const values = await this.getValue()
      if (Object.keys(values).length === 0) {
        this.onSuccess()
        return
      }
      if (!(await this.nicknameAccepted(values))) return
      const user = this.user
      const userId = user?.userId ?? null
      if (user === null || userId === null) throw new Error('nobody is signed in')
      const before = { ...(user.underlyingData ?? {}) }
      await this.userService.updateUser(userId, updateMapOf(values))
      if (!(await this.runHook('upload_profile', { user_map_before: before, update: values }))) {
        // the veto keeps the page open; the barrier must still go
        StateBloc.notifyState(this, BlocState.refresh)
        return
      }
    } catch (e) {
      this.onErr(e, e instanceof Error ? e.stack : null)
      return
    }
    this.onSuccess()
    await this.sleep(2000)
    this.closePage()
  }

  onSuccess(): void {
    const user = this.user
    AppStore.instance().store.dispatch(UserUpdateAction(user))
    AppBroadcast.send(USER_EDIT_UPDATE_BROADCAST, user)
    this.notifyMessage(BlocState.handleSuccess, 'person_edit_update_success')
  }

  onErr(error?: unknown, stackTrace?: string | null): void {
    this.reportFailure('person_edit_update_error', error, stackTrace)
  }
}
