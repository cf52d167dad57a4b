import './form.css'
import type { ReactElement } from 'react'
import type { JsonMap } from '@/core/extensions/value_kind'
import { FormContent } from './form_content'
import type { FormProvider, RefreshOptions } from './form_provider'

/** A built form: its view, and the reading and refilling of its values. */
export interface IForm {
  readonly view: ReactElement
  refresh(options?: RefreshOptions): Promise<void>
  getValue(): Promise<JsonMap>
}

/** The form view over its provider; building again over the same provider keeps the field states. */
export class FormWidget implements IForm {
  readonly view: ReactElement

  constructor(readonly provider: FormProvider) {
    this.view = <FormContent provider={provider} />
  }

  refresh(options: RefreshOptions = {}): Promise<void> {
    return this.provider.refresh(options)
  }

  getValue(): Promise<JsonMap> {
    return this.provider.getValue()
  }
}
