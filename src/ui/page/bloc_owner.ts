import type { BlocStateEvent } from '@/core/bloc/bloc_state'
import { BlocContext } from '@/core/bloc/bloc_context'
import type { IBloc } from '@/core/bloc/i_bloc'
import { appBuildContext } from '@/business/app/app_context'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { writeDisposeLine } from './i_state'

/**
 * The owning view's side of one bloc: set up once, attached once, disposed once. React's
 * StrictMode unmounts and remounts every effect of a new view; the disposal waits a microtask
 * and is called off by that remount, so only a view that really goes disposes its bloc.
 */
export class BlocOwner<B extends IBloc> {
  private mounts = 0
  private started = false
  private released = false
  /** One-shot events already shown (a toast), so a remount does not show them twice. */
  readonly shownEvents = new WeakSet<BlocStateEvent>()

  private made: B | null = null

  constructor(
    readonly typeName: string,
    private readonly make: () => B,
    /** False for a bloc handed to the view: it stays its caller's. */
    readonly owned: boolean,
  ) {}

  /** Made on first use: StrictMode builds a second owner that is thrown away unused. */
  get bloc(): B {
    this.made ??= this.make()
    return this.made
  }

  /** Returns true when the bloc's current event changed, so the view must build again. */
  mount(route: RouteHandle | null): boolean {
    this.mounts++
    if (this.started || this.released) return false
    this.started = true
    const before = this.bloc.stateEvent
    if (this.owned) this.bloc.setup().catch(reportUncaught)
    if (this.bloc.context === null) this.bloc.context = new BlocContext(this.typeName, route?.navigator ?? appBuildContext() ?? NavigatorStack.root, route)
    return this.bloc.stateEvent !== before
  }

  unmount(): void {
    this.mounts--
    queueMicrotask(() => {
      if (this.mounts > 0 || this.released) return
      this.released = true
      if (this.owned && !this.bloc.disposed) {
        this.bloc.dispose()
        this.bloc.disposed = true
      }
      writeDisposeLine(this.typeName)
    })
  }
}
