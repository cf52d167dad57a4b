import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { configuredFormMixin, type FormView } from '@/core/bloc/configured_form_mixin'

/**
 * The bloc of a page that is one configured form and adds nothing of its own (the settings and
 * the privacy page): what each row shows and does is the form configuration's.
 */
export class ConfiguredFormBloc extends configuredFormMixin(StateBloc<FormView>) {
  constructor(
    /** The form map, read when the page starts; none gives an empty page. */
    private readonly formMap: () => JsonMap | null,
  ) {
    super()
  }

  protected override viewState(): FormView {
    return { form: this.form }
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.builderSetup(this.formMap())
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** The forms start without values. */
  buildValues(): Promise<JsonMap> {
    return Promise.resolve({})
  }

  override dispose(): void {
    this.builderDispose()
    super.dispose()
  }
}
