import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import { textForm } from '@/platform/text/text_form'
import { EnumSelectorBloc } from '@/core/bloc/selector/enum_selector_bloc'
import { noneTextOf } from './field_shapes'
import { disposeHeldBloc, FormFieldProvider } from './form_field_provider'
import { numberChoicesOf } from './number_choices'

const log = Logger.context('form')

/** A choice field's state: the choices of its "extra" and the wheel made at first use. */
export class EnumFormFieldProvider extends FormFieldProvider {
  private readonly selector = new ObjectBuilder<EnumSelectorBloc>()

  private get isNumbers(): boolean {
    return this.config?.type === 'num_enum'
  }

  /** The values offered; none without an "extra" (or a number field without min or max). */
  choices(): unknown[] | null {
    const extra: JsonMap | null = this.config?.extra ?? null
    if (extra === null) return null
    return this.isNumbers ? numberChoicesOf(extra) : qxGetValue(extra, 'values', 'list')
  }

  private displayItems(): string[] {
    const extra: JsonMap | null = this.config?.extra ?? null
    const items = extra === null ? null : this.isNumbers ? numberChoicesOf(extra) : qxGetValue(extra, 'labels', 'list')
    return (items ?? []).map((item) => textForm(item))
  }

  get selectorBloc(): EnumSelectorBloc {
    return this.selector.buildWrapper(
      () =>
        new EnumSelectorBloc(
          this.getRealValue(),
          () => this.choices() ?? [],
          () => this.displayItems(),
        ),
    )!
  }

  /** The translated label of the value; "" (logged) for a value the list lacks, or no list. */
  convertToString(value: unknown): string {
    if (value === null || value === undefined) return noneTextOf(this.config)
    const bloc = this.selectorBloc
    const index = bloc.list.indexOf(value)
    if (index < 0) {
      log.error(`choice field ${this.name}: the value ${textForm(value)} is not one of its choices`)
      return ''
    }
    return bloc.displayOf(index)
  }

  /** Stores the value only (never the label), then moves the wheel to it for the next time. */
  override async setRealValue(value: unknown): Promise<void> {
    await super.setRealValue(value)
    this.selectorBloc.updateSelect(value)
  }

  override dispose(): void {
    disposeHeldBloc(this.selector)
    super.dispose()
  }
}
