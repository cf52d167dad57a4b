/*
 * Collects a new demand from a configured form and sends it for one member. Setup builds the form
 * from its configuration and then reports the page as ready. Confirm reads the form's values,
 * checks the type, creates the demand through the service, and then shows a toast, waits and
 * closes the page. The service, form source, UI and delay come in as replaceable functions.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { StateBloc } from '@/core/bloc/state_bloc'
import { ConfigModels } from '@/core/config/config_models'
import type { JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { Demand } from '@/core/service/demand_agent'
import { DemandService, type IDemandService } from '@/core/service/demand_service'
import { handleWithOverlay } from '@/core/service/pairing_ui'
import { featureUi, type FeatureUi } from '@/core/ui_port/feature_ui'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'

/** How long the page stays after the success toast. */
export const DEMAND_CREATED_CLOSE_MS = 1000

export interface DemandCreateParts {
  service: () => IDemandService
  form: () => JsonMap | null
  ui: () => FeatureUi
  sleep: (ms: number) => Promise<void>
}

export interface DemandCreateView extends FormView {
  readonly status: 'loading' | 'ready'
}

abstract class DemandCreateStateBloc extends StateBloc<DemandCreateView> {}

/** The demand creation page: the configured "demand_create_form", sent to the page's member on confirm. */
export class DemandCreateBloc extends configuredFormMixin(DemandCreateStateBloc) {
  private formStatus: DemandCreateView['status'] = 'loading'
  private readonly parts: DemandCreateParts

  constructor(
    readonly userId: string | null,
    parts?: Partial<DemandCreateParts>,
  ) {
    super()
    // The defaults are functions, so the service and the form configuration are looked up at the
    // time of use and not on construction. The given parts are spread last to win over them.
    this.parts = {
      service: () => DemandService.instance,
      form: () => ConfigModels.formConfig?.demandCreateForm ?? null,
      ui: featureUi,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      ...parts,
    }
  }

  protected override viewState(): DemandCreateView {
    return { status: this.formStatus, form: this.form }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.builderSetup(this.parts.form())
    // Must precede the refresh below, because viewState reads this field and would otherwise still
    // report loading.
    this.formStatus = 'ready'
    StateBloc.notifyState(this, BlocState.refresh)
  }

  buildValues(): Promise<JsonMap> {
    return Promise.resolve({})
  }

  /** Sends the demand; the page closes a second after the success toast, and stays open on a failure. */
  async confirm(): Promise<void> {
    const ui = this.parts.ui()
    const done = await handleWithOverlay(async () => {
      const values = await this.getValue()
      const type = typeof values['type'] === 'string' ? values['type'] : null
      const description = typeof values['description'] === 'string' ? values['description'] : ''
      // A price that toInt yields nothing for is sent as 0, so a missing price does not stop the
      // demand.
      const price = Number(ModelUtil.toInt(values['price']) ?? 0)
      // Thrown inside the handled callback and before the service call, so a missing type ends
      // like any other failure and no demand is created.
      if (type === null || type === '') throw new BusinessError('demand_create_type_none_tip', MsgViewTypes.toast)
      await this.parts.service().create(Demand.create({ type, description, price, user: this.userId }))
    }, ui)
    if (!done) return
    ui.toast(L.get('demand_create_success'))
    await this.parts.sleep(DEMAND_CREATED_CLOSE_MS)
    // The context is read again after the wait, and a bloc without a context or route by then
    // simply closes nothing.
    this.context?.route?.close()
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
