import type { ReactNode } from 'react'

/** One entry of an action sheet. */
export class ActionSheetAction {
  /** A literal text for ActionSheetView, a translation key for CommonActionSheetView. */
  readonly title: string
  /** A WrapperIcon, shown before the caption by CommonActionSheetView only. */
  readonly icon: ReactNode
  /** The caller's payload, handed back with the entry. */
  readonly data: unknown
  /** Run by ActionSheetView after the sheet closes; ignored by CommonActionSheetView. */
  readonly onPressed: (() => unknown) | null

  constructor(options: { title: string; icon?: ReactNode; data?: unknown; onPressed?: (() => unknown) | null }) {
    this.title = options.title
    this.icon = options.icon ?? null
    this.data = options.data ?? null
    this.onPressed = options.onPressed ?? null
  }
}
