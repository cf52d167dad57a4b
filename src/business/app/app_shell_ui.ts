import type { UpdateDialogInfo } from './app_orvane_provider'

/** The shell's views that the start-up and the status handling open; the root view binds them. */
export interface AppShellUi {
  /** The boxed indicator becomes the global loading overlay's one. */
  installLoadingIndicator(): void
  showTokenInvalid(): void
  showUpdateDialog(info: UpdateDialogInfo): void
}

const headless: AppShellUi = {
  installLoadingIndicator: () => undefined,
  showTokenInvalid: () => undefined,
  showUpdateDialog: () => undefined,
}

let bound: AppShellUi = headless

export const AppShellUiBinding = {
  get current(): AppShellUi {
    return bound
  },
  bind(ui: Partial<AppShellUi>): void {
    bound = { ...bound, ...ui }
  },
  resetForTests(): void {
    bound = headless
  },
}
