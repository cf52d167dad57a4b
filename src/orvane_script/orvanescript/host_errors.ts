import { HostException } from '../lisp/eval_exception'

/** Text that should have been a number and is not (a list index, host/convert "int"). */
export class FormatException extends HostException {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }

  override toString(): string {
    return `FormatException: ${this.message}`
  }
}

/** A value of the wrong kind handed to a bridge form. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ArgumentError'
  }
}
