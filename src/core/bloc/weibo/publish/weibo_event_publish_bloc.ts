import { WeiboService } from '@/core/service/weibo_service'
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetFromStrKey, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Position } from '@/core/service/position'
import { Weibo } from '@/orvane_lib/core/weibo'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'
import { WeiboPublishBloc, type WeiboPublishView } from './weibo_publish_bloc'

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** The kind's label of "weibo_configs" at "event.<sub type>.label", translated; empty without one. */
export function eventKindTitle(subType: string | null): string {
  const label = subType === null ? null : qxGetFromStrKey(ConfigModels.uiConfig?.weiboConfigs ?? null, `event.${subType}.label`)
  return typeof label === 'string' && label !== '' ? L.get(label) : ''
}

/** What the event publish page draws besides the common post: the form of its kind. */
export type WeiboEventPublishView = WeiboPublishView & FormView

/** An event post of one configured kind: the common post's text and media, and the form of its kind. */
export class WeiboEventPublishBloc extends configuredFormMixin(WeiboPublishBloc)<WeiboEventPublishView> {
  constructor(readonly subType: string | null) {
    super()
  }

  protected override viewState(): WeiboEventPublishView {
    return { ...super.viewState(), form: this.form }
  }

  get title(): string {
    return eventKindTitle(this.subType)
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    const forms = ConfigModels.formConfig?.weiboEventPublishForm ?? null
    await this.builderSetup(forms === null || this.subType === null ? null : qxGetValue(forms, this.subType, 'map'))
    StateBloc.notifyState(this, BlocState.refresh)
  }

  buildValues(): Promise<JsonMap> {
    return Promise.resolve({})
  }

  /** The event post: its position, place and details all come from the form. */
  override async buildLocalWeibo(): Promise<Weibo | null> {
    const values = await this.getValue()
    const position = Position.fromString(textOrNull(values['position']))
    const auditFlag = await WeiboService.getEffectedWeiboCreateAuditFlag()
    const weibo = Weibo.fromMap({})!.with({
      type: 'event',
      subType: this.subType,
      longitude: position?.longitude ?? null,
      latitude: position?.latitude ?? null,
      positionName: textOrNull(values['position_display']),
      auditFlag,
    })
    WeiboExtension.setExtra(weibo, values)
    return weibo
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
