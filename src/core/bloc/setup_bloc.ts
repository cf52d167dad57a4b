import { BlocState } from './bloc_state'
import { StateBloc } from './state_bloc'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StateBlocClass = abstract new (...args: any[]) => StateBloc

/**
 * "Load once" setup for a `StateBloc`: loading, `load()`, refresh. A failing load is handed to
 * `onError` and published as `error`, so the view leaves its loading indicator.
 */
export function setupBloc<TBase extends StateBlocClass>(Base: TBase) {
  abstract class SetupBloc extends Base {
    abstract load(): Promise<void>

    override async setup(): Promise<void> {
      StateBloc.notifyState(this, BlocState.loading)
      try {
        await this.load()
      } catch (e) {
        this.onError(e)
        StateBloc.notifyState(this, BlocState.error)
        return
      }
      StateBloc.notifyState(this, BlocState.refresh)
    }
  }
  return SetupBloc
}
