import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What the update dialog shows; a forced update keeps it open. */
export interface UpdateDialogInfo {
  force: boolean
  title: string
  content: string
  link: string
}

/** The shell's views that the start-up and the status handling open; the root hands over the real ones. */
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

/** Without a root of its own a run draws none of them (the start-up tests run without views). */
export const APP_SHELL_UI = new RunSlot<AppShellUi>('shell views', () => headless)

export function appShellUi(): AppShellUi {
  return currentRun().get(APP_SHELL_UI)
}
