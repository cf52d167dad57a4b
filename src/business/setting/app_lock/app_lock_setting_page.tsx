/*
 * Shows the lock code entry as a settings page, with the bloc deciding whether a code is being set
 * or removed.
 */
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { AppLockSettingBloc, type AppLockSettingBlocOptions } from '@/core/bloc/app_lock/app_lock_setting_bloc'
import { AppLockWidget } from './app_lock_widget'

/** The page of "setting_app_lock": sets or removes the device's lock code. */
export function AppLockSettingPage({ options }: { options?: AppLockSettingBlocOptions }) {
  // The page creates its own bloc, and the options go to it unchanged, so a caller can replace its
  // code store, delay or clock.
  return (
    <IBlocPage<AppLockSettingBloc>
      name="AppLockSettingPage"
      appBarTitle={L.get('setting_app_lock_page_title')}
      backgroundColor="var(--app-color-surface)"
      createBloc={() => new AppLockSettingBloc(options)}
      content={(_bloc, view) => <AppLockWidget controller={view.controller} />}
    />
  )
}
