import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { SettingService } from '@/core/service/setting_service'

/** The configured form of the page. */
export const MESSAGE_NOTIFICATION_FORM = 'message_notification_form'

/** One switch of the form: the flag it stores under its name, and whether it is on. */
export interface NotificationSwitch {
  readonly name: string
  readonly label: string
  readonly on: boolean
}

export interface MessageNotificationView {
  readonly switches: readonly NotificationSwitch[]
}

/** The form's switch fields in their order; a field of another type or without a name is left out. */
function switchFieldsOf(form: JsonMap | null): { name: string; label: string }[] {
  const fields = form?.['fields']
  if (!Array.isArray(fields)) return []
  const out: { name: string; label: string }[] = []
  for (const f of fields) {
    if (f === null || typeof f !== 'object' || Array.isArray(f)) continue
    const field = f as JsonMap
    const name = field['name']
    if (field['type'] !== 'switch' || typeof name !== 'string' || name === '') continue
    const label = field['label']
    out.push({ name, label: typeof label === 'string' ? label : name })
  }
  return out
}

/**
 * The message alert switches of the configured form "message_notification_form". Opening reads
 * the stored flags again, so flags changed meanwhile hold at once; a toggle stores its flag on
 * the device and takes effect for the next message.
 */
export class MessageNotificationBloc extends StateBloc<MessageNotificationView> {
  private switches: NotificationSwitch[] = []

  constructor(private readonly form: () => JsonMap | null = () => ConfigModels.formConfig?.formMapOfKey(MESSAGE_NOTIFICATION_FORM) ?? null) {
    super()
  }

  protected override viewState(): MessageNotificationView {
    return { switches: [...this.switches] }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    try {
      const settings = SettingService.instance
      await settings.setup()
      const switches: NotificationSwitch[] = []
      for (const f of switchFieldsOf(this.form())) switches.push({ ...f, on: await settings.flag(f.name) })
      this.switches = switches
    } catch (e) {
      this.onError(e)
      StateBloc.notifyState(this, BlocState.error)
      return
    }
    StateBloc.notifyState(this, BlocState.refresh)
  }

  async toggle(name: string, on: boolean): Promise<void> {
    if (!this.switches.some((s) => s.name === name)) return
    this.switches = this.switches.map((s) => (s.name === name ? { ...s, on } : s))
    this.publishView()
    try {
      await SettingService.instance.setFlag(name, on)
    } catch (e) {
      this.switches = this.switches.map((s) => (s.name === name ? { ...s, on: !on } : s))
      this.publishView()
      this.onError(e)
    }
  }
}
