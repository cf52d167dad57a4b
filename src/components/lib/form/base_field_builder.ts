import type { ComponentType } from 'react'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { IFieldConfig } from './field_config'
import type { IFormContext } from './form_builder_context'
import type { FormFieldProvider } from './form_field_provider'
import { FormFieldWidget, type IFormField } from './form_field_widget'
import type { IFieldBuilder, IFormAction } from './i_field_builder'

/**
 * A field builder over its own kind of field state. The states are cached by field name, so a
 * field keeps what the member edited across rebuilds of the form, and two fields of one name
 * share one state.
 */
export abstract class BaseFieldBuilder<P extends FormFieldProvider = FormFieldProvider> implements IFieldBuilder {
  private readonly states = new Map<string, P>()

  abstract get supports(): readonly string[]

  /** A new field state. */
  abstract buildProvider(): P

  /** The view of the type; it reads its state through `useFieldState`. */
  abstract buildFieldWidget(): ComponentType

  build(_action: IFormAction, config: IFieldConfig, value: JsonMap | null, _context: IFormContext | null = null, readonly = false): Promise<IFormField> {
    const key = config.name ?? ''
    let state = this.states.get(key)
    if (state === undefined) {
      state = this.buildProvider()
      this.states.set(key, state)
    }
    state.config = config
    state.value = value
    state.readonly = readonly
    return Promise.resolve(new FormFieldWidget(state, this.buildFieldWidget()))
  }

  dispose(): void {
    for (const state of this.states.values()) state.dispose()
    this.states.clear()
  }
}
