import type { JsonMap } from '@/core/extensions/value_kind'
import { feedUi, type FeedForm } from '@/core/ui_port/feed_ui'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript requires any[] for a mixin base
type AnyClass = abstract new (...args: any[]) => object

/**
 * The form cycle of the event blocs (set up once, built to draw, read, refreshed, disposed) over
 * a form the feed's UI port makes, so the bloc itself draws nothing. Made on first use.
 */
export class FeedFormPart {
  private made: FeedForm | null = null

  /** `buildValues`: the starting values, asked once, at the first build. */
  constructor(private readonly buildValues: () => Promise<JsonMap>) {}

  private get form(): FeedForm {
    this.made ??= feedUi().form(this.buildValues)
    return this.made
  }

  get config(): FeedForm['config'] {
    return this.made?.config ?? null
  }

  builderSetup(map: JsonMap | null | undefined): Promise<void> {
    return this.form.builderSetup(map)
  }

  builderBuild(): Promise<unknown> {
    return this.form.builderBuild()
  }

  /** Failures, a validation message among them, reach the caller. */
  getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
    return this.form.getValue(options)
  }

  refresh(options?: { value?: JsonMap | null }): Promise<void> {
    return this.form.refresh(options)
  }

  builderDispose(): void {
    this.made?.builderDispose()
  }
}

/** The form cycle on a bloc whose base is no mixin of its own (a bloc that already has one holds a `FeedFormPart`). */
export function feedFormMixin<TBase extends AnyClass>(Base: TBase) {
  abstract class FeedFormHost extends Base {
    private readonly feedForm = new FeedFormPart(() => this.buildValues())

    /** The starting values, asked once, at the first build. */
    abstract buildValues(): Promise<JsonMap>

    get config(): FeedForm['config'] {
      return this.feedForm.config
    }

    builderSetup(map: JsonMap | null | undefined): Promise<void> {
      return this.feedForm.builderSetup(map)
    }

    builderBuild(): Promise<unknown> {
      return this.feedForm.builderBuild()
    }

    getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
      return this.feedForm.getValue(options)
    }

    refresh(options?: { value?: JsonMap | null }): Promise<void> {
      return this.feedForm.refresh(options)
    }

    builderDispose(): void {
      this.feedForm.builderDispose()
    }
  }
  return FeedFormHost
}
