import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { RouteHandle } from '@/platform/navigator/route_context'

/**
 * What the owning view hands its bloc once it is shown: the navigator the view is drawn in (for
 * dialogs and pages the bloc opens) and the view's route, when it is drawn in one.
 */
export class BlocContext {
  constructor(
    readonly ownerName: string,
    readonly navigator: NavigatorContext,
    readonly route: RouteHandle | null = null,
  ) {}

  toString(): string {
    return `BlocContext(${this.ownerName}${this.route === null ? '' : `, route ${this.route.entry.name ?? this.route.entry.key}`})`
  }
}
