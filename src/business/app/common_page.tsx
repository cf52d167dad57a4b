import { L } from '@/core/i18n/l'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonLoadingView } from '@/ui/lib/common_loading_view'
import { AlertView } from '@/ui/lib/alert_view'
import { appBuildContext } from './app_context'
import { logoutToLoginPage, type UpdateDialogInfo } from './app_orvane_provider'
import type { AppShellUi } from './app_shell_ui'

export const TOKEN_INVALID_ALERT = 'token_invalid'

let logout: () => Promise<void> = logoutToLoginPage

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
  logout(): Promise<void> {
    return logout()
  },
  /** The account subsystem binds its sign-out here. */
  bindLogout(fn: (() => Promise<void>) | null): void {
    logout = fn ?? logoutToLoginPage
  },
}

/** A forced update keeps its dialog open: its only button opens the link. */
export function showUpdateDialog(info: UpdateDialogInfo): void {
  const context = appBuildContext()
  if (context === null) return
  const open = () => {
    window.open(info.link, '_blank', 'noopener')
  }
  AlertView.show(context, info.content, info.title, { onlyConfirm: info.force, confirm: open, autoHidden: !info.force })
}

/** The shell's views as the start-up and the status handling open them. */
export const appShellViews: AppShellUi = {
  installLoadingIndicator: () => CommonLoading.setIndicator(<CommonLoadingView />),
  showTokenInvalid: () => CommonPage.showTokenInvalid(),
  showUpdateDialog,
}
