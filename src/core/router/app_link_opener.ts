import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Opens the links the app meets: text links, a web page's navigations, scheme links. */
export interface AppLinkOpener {
  /** True when the link opened an in-app route; false for a web page and for a link not opened. */
  openUrl(url: string | null | undefined): Promise<boolean>
}

/** The link opener of a run; the composition root binds it. */
export const APP_LINK_OPENER = new RunSlot<AppLinkOpener>('app link opener')

export const AppLinks = {
  openUrl(url: string | null | undefined): Promise<boolean> {
    return currentRun().get(APP_LINK_OPENER).openUrl(url)
  },
}
