import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { formBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'

/**
 * The bloc of a page that is one configured form and adds nothing of its own (the settings and
 * the privacy page): what each row shows and does is the form configuration's.
 */
export class ConfiguredFormBloc extends formBuilderMixin(StateBloc) {
  constructor(
    /** The form map, read when the page starts; none gives an empty page. */
    private readonly formMap: () => JsonMap | null,
  ) {
    super()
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
