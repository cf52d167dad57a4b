import type { ReactNode } from 'react'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { ConfiguredForm } from '@/core/ui_port/form_ui'
import type { CommonFormBuilderWrapper } from './common_form_builder_wrapper'

/** A form of the form kit, made once the kit has loaded (with the first form a run draws, not with its first screen). */
export class LazyConfiguredForm implements ConfiguredForm {
  private made: Promise<CommonFormBuilderWrapper> | null = null
  private loaded: CommonFormBuilderWrapper | null = null
  private disposed = false

  constructor(
    private readonly buildValues: () => Promise<JsonMap>,
    /** The configuration the form is set up with at its first use; none: its owner sets it up. */
    private readonly map?: JsonMap | null,
  ) {}

  private get kit(): Promise<CommonFormBuilderWrapper> {
    this.made ??= import('./common_form_builder_wrapper').then(async ({ CommonFormBuilderWrapper }) => {
      const host = new CommonFormBuilderWrapper(this.buildValues)
      if (this.map !== undefined) await host.builderSetup(this.map)
      this.loaded = host
      return host
    })
    return this.made
  }

  /** The form kit's host once it has loaded, for what reads the kit itself. */
  get host(): CommonFormBuilderWrapper | null {
    return this.loaded
  }

  get config(): ConfiguredForm['config'] {
    return this.loaded?.config ?? null
  }

  get drawn(): boolean {
    return this.loaded?.form !== null && this.loaded?.form !== undefined
  }

  async builderSetup(map: JsonMap | null | undefined): Promise<void> {
    const host = await this.kit
    await host.builderSetup(map)
    // its owner went while the kit loaded or the form was set up: what the set-up made goes too
    if (this.disposed) host.builderDispose()
  }

  /** The form's view; drawn by the views of the UI floors only. */
  async build(): Promise<ReactNode> {
    return (await this.kit).builderBuild()
  }

  async getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
    return (await this.kit).getValue(options)
  }

  async refresh(options?: { value?: JsonMap | null }): Promise<void> {
    await (await this.kit).refresh(options)
  }

  builderDispose(): void {
    this.disposed = true
    this.loaded?.builderDispose()
  }
}

/** The form kit's forms, for the root's UI table. */
export const kitForms = { form: (buildValues: () => Promise<JsonMap>, map?: JsonMap | null): ConfiguredForm => new LazyConfiguredForm(buildValues, map) }

/** The view of a configured form; null for a form the form kit did not make (a root without views). */
export function formViewOf(form: ConfiguredForm): Promise<ReactNode> {
  return form instanceof LazyConfiguredForm ? form.build() : Promise.resolve(null)
}
