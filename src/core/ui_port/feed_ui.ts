import type { ApplicantSelection } from '@/core/bloc/comment/applicant_selection'
import type { CommentListScopeBasedBloc } from '@/core/bloc/comment/comment_list_bloc'
import type { StickySelectItem } from '@/core/bloc/sticky/sticky_view_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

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

/** The popups of the feed's blocs; the root hands over the UI kit's views. */
export interface FeedUi {
  /** Resolves once the popup has closed, however it closed. */
  popupForm(context: NavigatorContext, popup: FeedFormPopup): Promise<void>
  /** Resolves once the popup has closed, however it closed. */
  chooseApplicants(context: NavigatorContext, popup: FeedApplicantPopup): Promise<void>
  /** The option confirmed; null when the popup closed another way or nothing was selected. */
  chooseSticky(context: NavigatorContext, popup: FeedStickyPopup): Promise<StickySelectItem | null>
}

const log = Logger.context('feed views')

// A test's root without views: the texts go to the log.
const headless: FeedUi = {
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
}

export const FEED_UI = new RunSlot<FeedUi>('feed views', () => headless)

export function feedUi(): FeedUi {
  return currentRun().get(FEED_UI)
}
