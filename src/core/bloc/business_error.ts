/** How a `BusinessError`'s message is shown: 0 not shown, 1 toast, 2 alert with one confirm button. */
export type MsgViewType = number

export const MsgViewTypes = { none: 0, toast: 1, alert: 2 } as const

/** A failure the user must be told about; `msg` is a translation key. */
export class BusinessError extends Error {
  override readonly name = 'BusinessError'
  readonly msg: string
  readonly msgViewType: MsgViewType

  constructor(msg: string, msgViewType: MsgViewType) {
    super(`BusinessError[msg=${msg},msgViewType=${msgViewType}]`)
    this.msg = msg
    this.msgViewType = msgViewType
  }

  override toString(): string {
    return this.message
  }
}
