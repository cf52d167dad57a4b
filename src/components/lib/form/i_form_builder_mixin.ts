import { createElement, type ReactNode } from 'react'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import type { IFormBuilder } from './default_form_builder'
import { FormBuilderFactory } from './form_builder_factory'
import { DefaultFormConfigParser, type IFormConfig } from './form_config_parser'
import type { RefreshOptions } from './form_provider'
import type { IForm } from './form_widget'

const log = Logger.context('form')

export interface GetValueOptions {
  /** The starting values first, overlaid with what was changed. */
  needInit?: boolean
}

/** What a host of a configured form offers: set up once, build to draw, read, refresh. */
export interface IFormBuilderMixin {
  config: IFormConfig | null
  builder: IFormBuilder | null
  form: IForm | null
  /** The starting value map; absent until the form is first built. */
  values: JsonMap | null
  /** The starting values, asked once, at the first build. */
  buildValues(): Promise<JsonMap>
  builderSetup(map: JsonMap | null | undefined): Promise<void>
  builderBuild(): Promise<ReactNode>
  getValue(options?: GetValueOptions): Promise<JsonMap>
  refresh(options?: RefreshOptions): Promise<void>
  /** Ends the form's field states (a picture field's uploader among them). */
  builderDispose(): void
}

const emptyView = (): ReactNode => createElement('div', { className: 'orv-form-empty', 'data-testid': 'form-empty' })

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => object

/**
 * Mixes the form cycle into a host (a bloc, a page state, a plain object): the host supplies
 * `buildValues`, and calls `builderSetup` once, `builderBuild` whenever it draws the form,
 * `getValue` on confirm and `refresh` to refill or clear it.
 */
export function formBuilderMixin<TBase extends AnyClass>(Base: TBase) {
  abstract class FormBuilderHost extends Base implements IFormBuilderMixin {
    config: IFormConfig | null = null
    builder: IFormBuilder | null = null
    form: IForm | null = null
    values: JsonMap | null = null

    abstract buildValues(): Promise<JsonMap>

    /** Parses the map and makes a new builder; a failure is logged, and what was set before it stays. */
    async builderSetup(map: JsonMap | null | undefined): Promise<void> {
      try {
        this.config = await new DefaultFormConfigParser().parse(map)
        const previous = this.builder
        this.builder = await FormBuilderFactory.create()
        previous?.dispose()
      } catch (e) {
        log.error('the form could not be set up from its configuration', e)
      }
    }

    /** The form's view; null without a builder, an empty box after a failure. */
    async builderBuild(): Promise<ReactNode> {
      try {
        const v = this.values ?? (await this.buildValues())
        this.values ??= v
        const builder = this.builder
        this.form = builder === null ? null : await builder.build(this.config, this.values)
        return this.form?.view ?? null
      } catch (e) {
        log.error('the form could not be built', e)
        return emptyView()
      }
    }

    /** Failures, a validation message among them, reach the caller. */
    async getValue(options: GetValueOptions = {}): Promise<JsonMap> {
      const result: JsonMap = {}
      if (options.needInit === true && this.values !== null) Object.assign(result, this.values)
      if (this.form !== null) Object.assign(result, await this.form.getValue())
      return result
    }

    async refresh(options: RefreshOptions = {}): Promise<void> {
      await this.form?.refresh(options)
    }

    builderDispose(): void {
      this.builder?.dispose()
    }
  }
  return FormBuilderHost
}
