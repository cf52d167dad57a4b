/*
 * Keeps a member's hand-entered partner details in a configured form and writes them back through
 * the user service. Set-up takes the form from the configuration and locks it unless the current
 * user is that member, and buildValues offers the stored details. Both confirm and delete run
 * their change inside closeAfterCpChange: a returned User closes the page, null leaves it open,
 * and a throw becomes the operation error.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserCpExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import type { User } from '@/orvane_lib/core/user'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'
import { closeAfterCpChange, defaultCpFormParts, type CpFormParts } from './cp_form_parts'
import { textKeyed } from './cp_request_form_bloc'

/**
 * The alert answer that lets a removal go on; any other answer, null included, stops it.
 */
const CONFIRMED = 1

export interface CpFillFormView extends FormView {
  readonly status: 'loading' | 'ready'
  /** Translated. */
  readonly title: string
  readonly canConfirm: boolean
  readonly canRemove: boolean
}

abstract class CpFillStateBloc extends StateBloc<CpFillFormView> {}

/** The fill page: the details of a partner who is not a member, kept in the member's own "cp_info". */
export class CpFillFormBloc extends configuredFormMixin(CpFillStateBloc) {
  private formStatus: CpFillFormView['status'] = 'loading'
  private readonly parts: CpFormParts

  constructor(
    readonly user: User,
    parts?: Partial<CpFormParts>,
  ) {
    super()
    this.parts = { ...defaultCpFormParts(), ...parts }
  }

  get isEdit(): boolean {
    return UserCpExtension.of(this.user).hasCp
  }

  /**
   * Ids are compared, not objects, and with nobody signed in the page is read-only.
   */
  get readOnly(): boolean {
    const current = this.parts.currentUser()
    return current === null || current.userId !== this.user.userId
  }

  get title(): string {
    return L.get(this.isEdit ? 'user_cp_fill_form_edit_title' : 'user_cp_fill_form_create_title')
  }

  protected override viewState(): CpFillFormView {
    return { status: this.formStatus, title: this.title, canConfirm: !this.readOnly, canRemove: !this.readOnly && this.isEdit, form: this.form }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      const map = this.parts.forms()?.cpFillForm ?? null
      // The configured map is spread into a new object, so the readonly flag never lands on the
      // shared configuration.
      await this.builderSetup(map === null ? null : { ...map, readonly: this.readOnly })
      // Set before the notification because viewState reads it; a failed set-up leaves it at
      // 'loading'.
      this.formStatus = 'ready'
      StateBloc.notifyState(this, BlocState.refresh)
    } catch (e) {
      this.onError(e)
    }
  }

  buildValues(): Promise<JsonMap> {
    return Promise.resolve(textKeyed(UserCpExtension.of(this.user).cpInfo) ?? {})
  }

  /** Stores the details as the member's whole "cp": only "cp_info", no partner id, no status. */
  async confirm(): Promise<void> {
    const ui = this.parts.ui()
    await closeAfterCpChange(this, async () => {
      const values = await this.getValue()
      // Nothing entered means nothing to write, yet returning the member still closes the page.
      if (Object.keys(values).length === 0) return this.user
      // Entered values win over stored ones: stored {nickname: 'Sam', sex: 1} with entered {sex:
      // 2} gives {nickname: 'Sam', sex: 2}. The checks below read the entered values, so a stored
      // relationship alone does not pass.
      const cpInfo: JsonMap = { ...(UserCpExtension.of(this.user).cpInfo ?? {}), ...values }
      const relationship = values['relationship']
      if (typeof relationship !== 'string' || relationship === '') {
        ui.toast(L.get('user_cp_membership_empty_error_tips'))
        return null
      }
      const sex = ModelUtil.toInt(values['sex'])
      if (sex === null) {
        ui.toast(L.get('user_sex_empty_tip'))
        return null
      }
      const cp: JsonMap = { cp_info: cpInfo }
      const userId = this.user.userId
      if (userId === null) throw new TypeError('the member has no id')
      const updated = await this.parts.users.updateUser(userId, { cp: cp as never })
      // When the service answers no record, a new one is built locally with the same pairing.
      return updated ?? UserCpExtension.withCp(this.user, cp)
    })
  }

  /** Removes the details; no pairing record or other member is touched. */
  async delete(): Promise<void> {
    if (this.readOnly || !this.isEdit) return
    // Asked outside closeAfterCpChange, so declining neither closes the page nor emits an event.
    if ((await this.parts.ui().alert({ message: L.get('user_cp_cancel_tip_mess') })) !== CONFIRMED) return
    await closeAfterCpChange(this, async () => {
      StateBloc.notifyState(this, BlocState.handleLoading)
      const userId = this.user.userId
      if (userId === null) throw new TypeError('the member has no id')
      const updated = await this.parts.users.updateUser(userId, { cp: {} })
      return updated ?? UserCpExtension.withCp(this.user, {})
    })
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
