import { Component, createContext, memo, useContext, useSyncExternalStore, type ComponentType, type ErrorInfo, type ReactElement, type ReactNode } from 'react'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { RUN_ERROR_MESSAGE } from '@/ui/lib/run_error_view'
import type { FormFieldProvider } from './form_field_provider'

const log = Logger.context('form')

/** One built field of a form: its view, and its state's validation and values. */
export interface IFormField {
  readonly name: string
  validate(): Promise<string | null>
  setValue(map: JsonMap | null): Promise<void>
  getValue(): Promise<JsonMap | null>
  /** The field's view, keyed for its place in the form. */
  element(key: string): ReactElement
}

const FieldStateContext = createContext<FormFieldProvider | null>(null)

/**
 * The field state of the view drawn under a `FormFieldWidget`. The field's host follows the
 * state and draws the view again at every change of it.
 */
export function useFieldState<P extends FormFieldProvider>(): P {
  const provider = useContext(FieldStateContext)
  if (provider === null) throw new Error('a field view is drawn outside its field')
  return provider as P
}

interface FieldBoundaryProps {
  /** A change of the field's state tries the view again. */
  generation: number
  children: ReactNode
}

interface FieldBoundaryState {
  failedAt: number | null
}

/** A field whose value its view cannot draw fails alone: the error view stands in its row. */
class FieldBoundary extends Component<FieldBoundaryProps, FieldBoundaryState> {
  override state: FieldBoundaryState = { failedAt: null }

  static getDerivedStateFromError(): Partial<FieldBoundaryState> {
    return { failedAt: Number.NaN }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('a field failed to draw', error, { stack: info.componentStack ?? undefined })
    this.setState({ failedAt: this.props.generation })
  }

  override render(): ReactNode {
    const { failedAt } = this.state
    const failed = failedAt !== null && (Number.isNaN(failedAt) || failedAt === this.props.generation)
    if (!failed) return this.props.children
    return (
      <div className="orv-form-field-error" data-testid="form-field-error" role="alert">
        {RUN_ERROR_MESSAGE}
      </div>
    )
  }
}

/** Drawn again when its state changes, not when the form redraws its rows around it. */
const FieldHost = memo(function FieldHost({ provider, view: View }: { provider: FormFieldProvider; view: ComponentType }) {
  const generation = useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot)
  return (
    <FieldBoundary generation={generation}>
      <FieldStateContext.Provider value={provider}>
        <View />
      </FieldStateContext.Provider>
    </FieldBoundary>
  )
})

/** Puts a field state in reach of its type's view, and forwards the form's calls to the state. */
export class FormFieldWidget<P extends FormFieldProvider = FormFieldProvider> implements IFormField {
  constructor(
    readonly provider: P,
    readonly view: ComponentType,
  ) {}

  get name(): string {
    return this.provider.name
  }

  validate(): Promise<string | null> {
    return this.provider.validate()
  }

  setValue(map: JsonMap | null): Promise<void> {
    return this.provider.setValue(map)
  }

  getValue(): Promise<JsonMap | null> {
    return this.provider.getValue()
  }

  element(key: string): ReactElement {
    return <FieldHost key={key} provider={this.provider} view={this.view} />
  }
}
