import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import type { User } from '@/orvane_lib/core/user'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'
import { closeAfterCpChange, defaultCpFormParts, type CpFormParts } from './cp_form_parts'

/** How long a request page that could not be set up stays before it closes. */
export const CP_REQUEST_FAILED_CLOSE_MS = 3000
const CONFIRMED = 1

export interface CpRequestFormView extends FormView {
  /** 'ready' once the form is chosen and set up; 'failed' while the page waits to close. */
  readonly status: 'loading' | 'ready' | 'failed'
  /** Translated. */
  readonly title: string
  /** The request button: only a member without a pairing asks. */
  readonly canRequest: boolean
  /** The dissolve button: only a member with a pairing. */
  readonly canDissolve: boolean
}

/** A text-keyed copy with the null keys and values dropped. */
export function textKeyed(map: JsonMap | null | undefined): JsonMap | null {
  if (map === null || map === undefined) return null
  const out: JsonMap = {}
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v
  return out
}

function textOf(values: JsonMap, key: string): string | null {
  const v = values[key]
  return typeof v === 'string' ? v : null
}

abstract class CpRequestStateBloc extends StateBloc<CpRequestFormView> {}

/** The request page: ask a member (by name or by the route) to pair, or show the partner and dissolve. */
export class CpRequestFormBloc extends configuredFormMixin(CpRequestStateBloc) {
  appointedUser: User | null = null
  cpUser: User | null = null
  private formStatus: CpRequestFormView['status'] = 'loading'
  private readonly parts: CpFormParts

  constructor(
    readonly user: User,
    readonly requestUserId: string | null,
    parts?: Partial<CpFormParts>,
  ) {
    super()
    this.parts = { ...defaultCpFormParts(), ...parts }
  }

  get appointed(): boolean {
    return this.requestUserId !== null && this.requestUserId !== ''
  }

  get cpExist(): boolean {
    return UserCpExtension.of(this.user).hasCp
  }

  get title(): string {
    return L.get(this.cpExist ? 'user_cp_request_form_exist_title' : 'user_cp_request_form_create_title')
  }

  protected override viewState(): CpRequestFormView {
    return { status: this.formStatus, title: this.title, canRequest: !this.cpExist, canDissolve: this.cpExist, form: this.form }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      if (this.appointed) this.appointedUser = await this.parts.users.getUser(this.requestUserId)
      const cp = UserCpExtension.of(this.user)
      const partnerId = cp.cpUserId
      if (cp.hasCp && partnerId !== null && partnerId !== '') {
        // the label goes on the page's own copy; the partner's record stays as it was loaded
        this.cpUser = (await this.parts.users.getUser(partnerId))?.with() ?? null
        if (this.cpUser !== null) UserExtension.of(this.cpUser).relationship = cp.cpRelationship
      }
      const forms = this.parts.forms()
      const map = this.cpUser !== null ? forms?.cpRequestHasCpUserForm : this.appointed ? forms?.cpRequestAppointForm : forms?.cpRequestForm
      // an existing pairing is only shown
      await this.builderSetup(map === null || map === undefined ? null : { ...map, readonly: this.cpExist })
      this.formStatus = 'ready'
      StateBloc.notifyState(this, BlocState.refresh)
    } catch (e) {
      this.onError(e)
      this.formStatus = 'failed'
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_error_tip')))
      await this.parts.sleep(CP_REQUEST_FAILED_CLOSE_MS)
      this.context?.route?.close()
      StateBloc.notifyState(this, BlocState.refresh)
    }
  }

  buildValues(): Promise<JsonMap> {
    // a request to a member the route names shows whom it goes to
    if (!this.cpExist) return Promise.resolve(this.appointed && this.appointedUser !== null ? { nickname: this.appointedUser.nickName ?? '' } : {})
    const source = this.cpUser !== null ? (this.cpUser.toMap() as JsonMap) : UserCpExtension.of(this.user).cpInfo
    return Promise.resolve(textKeyed(source) ?? {})
  }

  /** Asks the target to pair; on success the page closes with the member. */
  async confirm(): Promise<void> {
    const ui = this.parts.ui()
    await closeAfterCpChange(this, async () => {
      const values = await this.getValue()
      const username = textOf(values, 'username')
      const relationship = textOf(values, 'relationship')
      // checked before any search: an empty relationship never looks anybody up
      if (relationship === null || relationship === '') {
        ui.toast(L.get('user_cp_membership_empty_error_tips'))
        return null
      }
      let target: User | null
      if (this.appointed && this.appointedUser !== null) {
        target = this.appointedUser
      } else {
        if (username === null || username === '') {
          await ui.alert({ message: L.get('user_cp_username_empty_error_tips'), onlyConfirm: true })
          return null
        }
        this.appointedUser = await this.parts.users.getUserFromQuery({ username, email: username, nickName: username, telephone: username })
        target = this.appointedUser
      }
      if (target === null || target.userId === null) {
        await ui.alert({ message: L.get('user_cp_user_find_fail_tips'), onlyConfirm: true })
        return null
      }
      if ((UserCpExtension.of(target).cpUserId ?? '') !== '') {
        await ui.alert({ message: L.get('user_cp_remote_has_cp_request_fail_tips'), onlyConfirm: true })
        return null
      }
      await this.parts.messages.sendCpRequest(target.userId, { relationship }, { relationship })
      ui.toast(L.get('user_cp_request_success'))
      return this.user
    })
  }

  /** Dissolves the pairing after a confirmation and tells the former partner. */
  async delete(): Promise<void> {
    const ui = this.parts.ui()
    if ((await ui.alert({ message: L.get('user_cp_cancel_tip_mess') })) !== CONFIRMED) return
    await closeAfterCpChange(this, async () => {
      StateBloc.notifyState(this, BlocState.handleLoading)
      const partnerId = UserCpExtension.of(this.user).cpUserId ?? ''
      const userId = this.user.userId
      if (userId === null) throw new TypeError('the member has no id')
      await this.parts.users.cancelCp(userId, partnerId)
      if (partnerId !== '') await this.parts.messages.sendCpCancelRequest(partnerId)
      return UserCpExtension.withCp(this.user, {})
    })
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
