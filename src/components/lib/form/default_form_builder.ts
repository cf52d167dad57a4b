import type { JsonMap } from '@/core/extensions/value_kind'
import { FormBuilderContext } from './form_builder_context'
import type { IFormConfig } from './form_config_parser'
import { FormProvider } from './form_provider'
import { FormWidget, type IForm } from './form_widget'
import type { IFieldBuilder } from './i_field_builder'

/** Builds one form set-up's views over one provider. */
export interface IFormBuilder {
  readonly provider: FormProvider
  registerFieldBuilder(builders: readonly IFieldBuilder[]): void
  build(config: IFormConfig | null, values: JsonMap | null): Promise<IForm>
  /** Ends the field states of every builder. */
  dispose(): void
}

export class DefaultFormBuilder implements IFormBuilder {
  constructor(
    readonly provider: FormProvider = new FormProvider(),
    readonly context: FormBuilderContext = new FormBuilderContext(),
  ) {}

  /** Each builder serves every type it supports; a later one replaces an earlier for a type. */
  registerFieldBuilder(builders: readonly IFieldBuilder[]): void {
    for (const builder of builders) for (const type of builder.supports) this.provider.builders.set(type, builder)
  }

  build(config: IFormConfig | null, values: JsonMap | null): Promise<IForm> {
    this.provider.config = config
    this.provider.value = values
    this.provider.context = this.context
    // a form already on screen draws its rows again from the new map
    this.provider.notifyListeners()
    return Promise.resolve(new FormWidget(this.provider))
  }

  dispose(): void {
    this.provider.dispose()
  }
}
