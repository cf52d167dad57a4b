import type { JsonMap } from '@/core/extensions/value_kind'
import { feedUi, type FeedForm } from './feed_ui'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript requires any[] for a mixin base
type AnyClass = abstract new (...args: any[]) => object

/**
 * The form cycle of the event blocs (set up once, built to draw, read, refreshed, disposed) over
 * a form the feed's UI port makes, so the bloc itself draws nothing.
 */
export function feedFormMixin<TBase extends AnyClass>(Base: TBase) {
  abstract class FeedFormHost extends Base {
    private feedFormMade: FeedForm | null = null

    /** The starting values, asked once, at the first build. */
    abstract buildValues(): Promise<JsonMap>

    private get feedForm(): FeedForm {
      this.feedFormMade ??= feedUi().form(() => this.buildValues())
      return this.feedFormMade
    }

    get config(): FeedForm['config'] {
      return this.feedFormMade?.config ?? null
    }

    builderSetup(map: JsonMap | null | undefined): Promise<void> {
      return this.feedForm.builderSetup(map)
    }

    builderBuild(): Promise<unknown> {
      return this.feedForm.builderBuild()
    }

    /** Failures, a validation message among them, reach the caller. */
    getValue(options?: { needInit?: boolean }): Promise<JsonMap> {
      return this.feedForm.getValue(options)
    }

    refresh(options?: { value?: JsonMap | null }): Promise<void> {
      return this.feedForm.refresh(options)
    }

    builderDispose(): void {
      this.feedFormMade?.builderDispose()
    }
  }
  return FeedFormHost
}
