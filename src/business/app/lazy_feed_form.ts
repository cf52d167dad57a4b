import type { FeedForm } from '@/core/ui_port/feed_ui'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { FeedFormHost } from './feed_form_host'

/** A form of the form kit, made once the kit has loaded. */
export class LazyFeedForm implements FeedForm {
  private made: Promise<FeedFormHost> | null = null
  private host: FeedFormHost | null = null
  private disposed = false

  constructor(private readonly buildValues: () => Promise<JsonMap>) {}

  private get form(): Promise<FeedFormHost> {
    this.made ??= import('./feed_form_host').then(({ FeedFormHost }) => (this.host = new FeedFormHost(this.buildValues)))
    return this.made
  }

  get config(): FeedForm['config'] {
    return this.host?.config ?? null
  }

  async builderSetup(map: JsonMap | null | undefined): Promise<void> {
    const host = await this.form
    await host.builderSetup(map)
    // its owner went while the kit loaded or the form was set up: what the set-up made goes too
    if (this.disposed) host.builderDispose()
  }

  async builderBuild(): Promise<unknown> {
    return (await this.form).builderBuild()
  }

  async getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
    return (await this.form).getValue(options)
  }

  async refresh(options?: { value?: JsonMap | null }): Promise<void> {
    await (await this.form).refresh(options)
  }

  builderDispose(): void {
    this.disposed = true
    this.host?.builderDispose()
  }
}
