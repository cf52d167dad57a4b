import type { RunScope, RunSlot } from '@/platform/run/run_scope'
import { ALBUM_PAGES, type AlbumPages } from './album_pages'
import { CHOICE_UI, type ChoiceUi } from './choice_ui'
import { CREDIT_UI, type CreditUi } from './credit_ui'
import { FEATURE_UI, type FeatureUi } from './feature_ui'
import { FEED_UI, type FeedUi } from './feed_ui'
import { FORM_UI, type FormUi } from './form_ui'
import { RECHARGE_UI, type RechargeUi } from './recharge_ui'
import { SCRIPT_UI, type ScriptUi } from './script_ui'
import { APP_SHELL_UI, type AppShellUi } from './shell_ui'
import { SHARE_UI, type ShareUi } from './share_ui'

/**
 * Everything blocs and services show the member, by port: the one alert, toast and overlay
 * (`feature`) and the few extras a feature needs besides (a sheet, a chooser, a form, a popup, a
 * page). The root hands over one such table; a port left out draws nothing.
 */
export interface UiTable {
  feature: FeatureUi
  choice: ChoiceUi
  form: FormUi
  feed: FeedUi
  credit: CreditUi
  recharge: RechargeUi
  share: ShareUi
  script: ScriptUi
  shell: AppShellUi
  albumPages: AlbumPages
}

const SLOTS: { readonly [K in keyof UiTable]: RunSlot<UiTable[K]> } = {
  feature: FEATURE_UI,
  choice: CHOICE_UI,
  form: FORM_UI,
  feed: FEED_UI,
  credit: CREDIT_UI,
  recharge: RECHARGE_UI,
  share: SHARE_UI,
  script: SCRIPT_UI,
  shell: APP_SHELL_UI,
  albumPages: ALBUM_PAGES,
}

/** Gives `run` the views of the table. */
export function provideUi(run: RunScope, table: Partial<UiTable>): void {
  for (const port of Object.keys(table) as (keyof UiTable)[]) {
    const views = table[port]
    if (views !== undefined) run.provide(SLOTS[port] as RunSlot<unknown>, views)
  }
}
