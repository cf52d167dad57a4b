import type { ReactNode } from 'react'
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetFromStrKey, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Position } from '@/core/service/position'
import { Weibo } from '@/orvane_lib/core/weibo'
import { CommonFormBuilderWrapper } from '@/components/lib/form/common_form_builder_wrapper'
import type { IFormBuilder } from '@/components/lib/form/default_form_builder'
import type { IFormConfig } from '@/components/lib/form/form_config_parser'
import type { RefreshOptions } from '@/components/lib/form/form_provider'
import type { IForm } from '@/components/lib/form/form_widget'
import type { GetValueOptions, IFormBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'
import { getEffectedWeiboCreateAuditFlag } from './weibo_create_audit_flag'
import { WeiboPublishBloc } from './weibo_publish_bloc'

export const WEIBO_EVENT_PUBLISH_FORM = 'weibo_event_publish_form'

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** An event post of one configured kind: the common post's text and media, and the form of its kind. */
export class WeiboEventPublishBloc extends WeiboPublishBloc implements IFormBuilderMixin {
  // the form is a part the bloc holds: the common post's bloc already takes the picker mixin
  private readonly formHost = new CommonFormBuilderWrapper({})

  constructor(readonly subType: string | null) {
    super()
  }

  get config(): IFormConfig | null {
    return this.formHost.config
  }

  get builder(): IFormBuilder | null {
    return this.formHost.builder
  }

  get form(): IForm | null {
    return this.formHost.form
  }

  get values(): JsonMap | null {
    return this.formHost.values
  }

  builderSetup(map: JsonMap | null | undefined): Promise<void> {
    return this.formHost.builderSetup(map)
  }

  builderBuild(): Promise<ReactNode> {
    return this.formHost.builderBuild()
  }

  getValue(options?: GetValueOptions): Promise<JsonMap> {
    return this.formHost.getValue(options)
  }

  refresh(options?: RefreshOptions): Promise<void> {
    return this.formHost.refresh(options)
  }

  builderDispose(): void {
    this.formHost.builderDispose()
  }

  /** The kind's label of "weibo_configs" at "event.<sub type>.label", translated; empty without one. */
  get title(): string {
    const label = this.subType === null ? null : qxGetFromStrKey(ConfigModels.uiConfig?.weiboConfigs ?? null, `event.${this.subType}.label`)
    return typeof label === 'string' && label !== '' ? L.get(label) : ''
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    const forms = ConfigModels.formConfig?.weiboEventPublishForm ?? null
    await this.builderSetup(forms === null || this.subType === null ? null : qxGetValue(forms, this.subType, 'map'))
    StateBloc.notifyState(this, BlocState.refresh)
  }

  buildValues(): Promise<JsonMap> {
    return this.formHost.buildValues()
  }

  /** The event post: its position, place and details all come from the form. */
  override async buildLocalWeibo(): Promise<Weibo | null> {
    const values = await this.getValue()
    const position = Position.fromString(textOrNull(values['position']))
    const auditFlag = await getEffectedWeiboCreateAuditFlag()
    const weibo = Weibo.fromMap({})!
    weibo.type = 'event'
    weibo.subType = this.subType
    weibo.longitude = position?.longitude ?? null
    weibo.latitude = position?.latitude ?? null
    weibo.positionName = textOrNull(values['position_display'])
    weibo.auditFlag = auditFlag
    WeiboExtension.setExtra(weibo, values)
    return weibo
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
