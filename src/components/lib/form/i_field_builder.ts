import type { JsonMap } from '@/core/extensions/value_kind'
import type { IFieldConfig } from './field_config'
import type { IFormContext } from './form_builder_context'
import type { IFormField } from './form_field_widget'

/** What a form hands its field builders: the form's state (the built types ignore it). */
export interface IFormAction {
  readonly value: JsonMap | null
}

/** Builds the fields of the types it supports, keeping one state per field name. */
export interface IFieldBuilder {
  readonly supports: readonly string[]
  build(action: IFormAction, config: IFieldConfig, value: JsonMap | null, context?: IFormContext | null, readonly?: boolean): Promise<IFormField>
  /** Ends the field states the builder keeps. */
  dispose(): void
}

export function isFieldBuilder(value: unknown): value is IFieldBuilder {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Partial<IFieldBuilder>
  return Array.isArray(v.supports) && typeof v.build === 'function' && typeof v.dispose === 'function'
}
