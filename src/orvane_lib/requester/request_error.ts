import type { Int } from '@/orvane_lib/core/int'
import { textForm } from '@/platform/text/text_form'

/** A failed request: the reply's code (absent when the reply had none) and its "error" text. */
export class RequestError extends Error {
  readonly code: Int | null
  /** The reply's "error" as it came; `message` holds the empty text when it was absent. */
  readonly errorText: string | null

  constructor(code: Int | null, message: string | null) {
    super(message ?? '')
    this.name = 'RequestError'
    this.code = code
    this.errorText = message
  }

  override toString(): string {
    return `OrvaneError[code=${textForm(this.code)},message=${textForm(this.errorText)}]`
  }
}
