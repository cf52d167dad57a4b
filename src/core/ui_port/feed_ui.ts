import type { ApplicantSelection } from '@/core/bloc/comment/applicant_selection'
import type { CommentListScopeBasedBloc } from '@/core/bloc/comment/comment_list_bloc'
import type { StickySelectItem } from '@/core/bloc/sticky/sticky_view_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/core/logger/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** One entry of an action sheet: its translation key and what the caller gets back when it is tapped. */
export interface FeedSheetEntry<T> {
  readonly title: string
  readonly value: T
}

/** What a confirm handler reads of a popup's form. */
export interface FeedFormAnswers {
  getValue(): Promise<JsonMap>
}

/** A popup over a configured form (an event's application, a rating). */
export interface FeedFormPopup {
  /** The form configuration entry; none gives a form without fields. */
  readonly form: JsonMap | null
  /** Translation keys. */
  readonly message: string
  readonly title: string
  /** Only true closes the popup. */
  onConfirm(answers: FeedFormAnswers): Promise<boolean>
}

/** The organiser's popup choosing the participants among an event's applications. */
export interface FeedApplicantPopup {
  readonly list: CommentListScopeBasedBloc
  readonly selection: ApplicantSelection
  readonly weibo: Weibo
  /** Translation keys. */
  readonly message: string
  readonly title: string
  /** Only true closes the popup. */
  onConfirm(): Promise<boolean>
}

/** The pinning options popup of a post. */
export interface FeedStickyPopup {
  /** Translation keys of the heading and the explanation. */
  readonly title: string
  readonly message: string
  readonly purchaseConfig: PurchaseConfig | null
  /** Asked at each tap; true selects the option. `close` closes the popup, which then answers null. */
  valueChanged(item: StickySelectItem, close: () => void): Promise<boolean>
}

export interface FeedAlertOptions {
  /** Only the confirm button. */
  onlyConfirm?: boolean
}

/**
 * A configured form a feed bloc holds (an event's details, an event post's form). The root
 * builds it over the form kit; the bloc sets it up, reads its values and disposes it.
 */
export interface FeedForm {
  /** The configuration it was set up with, once parsed. */
  readonly config: { readonly fields: readonly unknown[] } | null
  builderSetup(map: JsonMap | null | undefined): Promise<void>
  /** What a view draws of the form: the form kit's view, or none. */
  builderBuild(): Promise<unknown>
  getValue(options?: { needInit?: boolean }): Promise<JsonMap>
  refresh(options?: { value?: JsonMap | null }): Promise<void>
  builderDispose(): void
}

/** What the feed's blocs show the member; the root hands over the UI kit's views. */
export interface FeedUi {
  /** A confirmation with the given (translated) message: 1 confirmed, -1 cancelled, null closed another way. */
  alert(context: NavigatorContext, message: string, options?: FeedAlertOptions): Promise<number | null>
  /** The value of the entry tapped; null when the sheet was closed without one. */
  actionSheet<T>(context: NavigatorContext, entries: readonly FeedSheetEntry<T>[]): Promise<T | null>
  toast(message: string): void
  showLoading(): void
  hideLoading(): void
  /** Resolves once the popup has closed, however it closed. */
  popupForm(context: NavigatorContext, popup: FeedFormPopup): Promise<void>
  /** Resolves once the popup has closed, however it closed. */
  chooseApplicants(context: NavigatorContext, popup: FeedApplicantPopup): Promise<void>
  /** The option confirmed; null when the popup closed another way or nothing was selected. */
  chooseSticky(context: NavigatorContext, popup: FeedStickyPopup): Promise<StickySelectItem | null>
  /** A new form whose starting values `buildValues` gives at its first build. */
  form(buildValues: () => Promise<JsonMap>): FeedForm
}

/** Without views nothing is drawn and nobody confirms: a form has no fields and answers its starting values at most. */
function headlessForm(buildValues: () => Promise<JsonMap>): FeedForm {
  let values: JsonMap | null = null
  return {
    config: null,
    builderSetup: () => Promise.resolve(),
    builderBuild: async () => {
      values ??= await buildValues()
      return null
    },
    getValue: (options) => Promise.resolve(options?.needInit === true && values !== null ? { ...values } : {}),
    refresh: () => Promise.resolve(),
    builderDispose: () => undefined,
  }
}

const log = Logger.context('feed views')

// A test's root without views: the texts go to the log.
const headless: FeedUi = {
  alert: (_context, message) => {
    log.debug(`alert: ${message}`)
    return Promise.resolve(null)
  },
  actionSheet: () => Promise.resolve(null),
  toast: (message) => log.debug(`toast: ${message}`),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  popupForm: (_context, popup) => {
    log.debug(`popup: ${popup.message}`)
    return Promise.resolve()
  },
  chooseApplicants: (_context, popup) => {
    log.debug(`popup: ${popup.message}`)
    return Promise.resolve()
  },
  chooseSticky: (_context, popup) => {
    log.debug(`popup: ${popup.message}`)
    return Promise.resolve(null)
  },
  form: headlessForm,
}

export const FEED_UI = new RunSlot<FeedUi>('feed views', () => headless)

export function feedUi(): FeedUi {
  return currentRun().get(FEED_UI)
}
