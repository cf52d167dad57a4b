import { SnapshotStore } from '@/core/bloc/snapshot_store'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { IBloc } from '@/core/bloc/i_bloc'
import type { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import type { IFieldConfig } from './field_config'

/** The state of one field: its starting value map and what the member (or a refresh) set. */
export interface IFormFieldProvider {
  getRealValue(): unknown
  setRealValue(value: unknown): Promise<void>
  setValue(map: JsonMap | null): Promise<void>
  getValue(): Promise<JsonMap | null>
  /** A message when the value is not acceptable; null or empty when it is. */
  validate(): Promise<string | null>
}

/**
 * The common field state. Its view follows it through `subscribe`/`getSnapshot` (a counter that
 * moves at every change), and reads the value through `getRealValue`, so a field's value map
 * is always its name mapped to the value, or nothing.
 */
export class FormFieldProvider implements IFormFieldProvider {
  config: IFieldConfig | null = null
  readonly = false
  /** The field's own keys of the map the form was built or refreshed with; null for none. */
  value: JsonMap | null = null
  /** Set by the field's view or by a refresh; null while untouched. */
  editedValue: JsonMap | null = null
  private readonly changes = new SnapshotStore<number>(0)

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener)
  readonly getSnapshot = (): number => this.changes.getSnapshot()

  /** The key of the field's value. */
  get name(): string {
    return this.config?.name ?? ''
  }

  /** Tells the field's view to draw again. */
  notifyListeners(): void {
    this.changes.publish(this.changes.getSnapshot() + 1)
  }

  /** What a value map holds under the field's name; null for none. */
  protected entryOf(map: JsonMap | null, key: string = this.name): unknown {
    if (map === null || !Object.hasOwn(map, key)) return null
    return map[key] ?? null
  }

  getRealValue(): unknown {
    return this.entryOf(this.editedValue) ?? this.entryOf(this.value)
  }

  setRealValue(value: unknown): Promise<void> {
    return this.setValue(value === null || value === undefined ? null : { [this.name]: value })
  }

  /** The map becomes both the edited and the starting value: a null map clears the field. */
  setValue(map: JsonMap | null): Promise<void> {
    this.editedValue = map
    this.value = map
    this.notifyListeners()
    return Promise.resolve()
  }

  getValue(): Promise<JsonMap | null> {
    return Promise.resolve(this.editedValue)
  }

  validate(): Promise<string | null> {
    return Promise.resolve(null)
  }

  /** Ends what the state made for itself; the common state made nothing. */
  dispose(): void {
    this.changes.clear()
  }
}

/** Disposes the bloc a field state made at first use, once; nothing when it never made one. */
export function disposeHeldBloc(holder: ObjectBuilder<IBloc & { dispose(): void }>): void {
  const bloc = holder.buildWrapper(() => null)
  if (bloc === null || bloc.disposed) return
  bloc.dispose()
  bloc.disposed = true
}
