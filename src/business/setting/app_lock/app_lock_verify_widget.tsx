import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import type { AppLockVerifyBloc } from '@/core/bloc/app_lock/app_lock_verify_bloc'
import { AppLockWidget } from './app_lock_widget'

/** The start-up's code entry over the shell's lock bloc, which stays the shell's. */
export function AppLockVerifyWidget({ bloc }: { bloc: AppLockVerifyBloc }) {
  return <IBlocWidget<AppLockVerifyBloc> name="AppLockVerifyWidget" bloc={bloc} hasContentLoading={false} content={(_bloc, view) => <AppLockWidget controller={view.controller} />} />
}
