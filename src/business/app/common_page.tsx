import { L } from '@/core/i18n/l'
import { AlertView } from '@/ui/lib/alert_view'
import { launchServiceTable } from './launch_services'
import type { AppShellUi, UpdateDialogInfo } from '@/core/ui_port/shell_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { Platform } from '@/platform/run/platform_layers'
import { installBoxedLoadingIndicator } from './loading_indicator'

export const TOKEN_INVALID_ALERT = 'token_invalid'

export const CommonPage = {
  /** At most one at a time: a kick-out and a failed login together ask the member once. */
  showTokenInvalid(): void {
    const context = appBuildContext()
    if (context === null) return
    const out = () => CommonPage.logout()
    AlertView.show(context, L.get('login_token_invalid_message'), L.get('common_tip'), {
      cancelTitle: L.get('login_logout'),
      confirmTitle: L.get('login_re_login'),
      cancel: out,
      confirm: out,
      autoHidden: true,
      onceKey: TOKEN_INVALID_ALERT,
    })
  },
  /** The account feature's sign-out to the login page, from the run's table. */
  logout(): Promise<void> {
    return launchServiceTable().logoutToLoginPage()
  },
}

/** A forced update keeps its dialog open: its only button opens the link. */
export function showUpdateDialog(info: UpdateDialogInfo): void {
  const context = appBuildContext()
  if (context === null) return
  const open = () => Platform.linkOpener.openExternal(info.link)
  AlertView.show(context, info.content, info.title, { onlyConfirm: info.force, confirm: open, autoHidden: !info.force })
}

/** The shell's views as the start-up and the status handling open them. */
export const appShellViews: AppShellUi = {
  installLoadingIndicator: installBoxedLoadingIndicator,
  showTokenInvalid: () => CommonPage.showTokenInvalid(),
  showUpdateDialog,
}
