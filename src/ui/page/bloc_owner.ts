import type { BlocStateEvent } from '@/core/bloc/bloc_state'
import { BlocContext } from '@/core/bloc/bloc_context'
import type { IBloc } from '@/core/bloc/i_bloc'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { writeDisposeLine } from './i_state'
import { appBuildContext } from '@/platform/navigator/app_build_context'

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
  private readonly shownEvents = new WeakSet<BlocStateEvent>()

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

  /** Sets the bloc up (when the view owns it) and attaches it to the view's route, the first time only. */
  mount(route: RouteHandle | null): void {
    this.mounts++
    if (this.started || this.released) return
    this.started = true
    if (this.owned) this.bloc.setup().catch(reportUncaught)
    if (this.bloc.context === null) this.bloc.context = new BlocContext(this.typeName, route?.navigator ?? appBuildContext() ?? NavigatorStack.root, route)
  }

  /**
   * Records a one-shot event as shown; true the first time only. The bloc's current event is
   * reset when it is still this one, so a view built later does not show it again.
   */
  showOnce(event: BlocStateEvent): boolean {
    if (this.shownEvents.has(event)) return false
    this.shownEvents.add(event)
    if (this.bloc.stateEvent === event) this.bloc.resumeEvent()
    return true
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
