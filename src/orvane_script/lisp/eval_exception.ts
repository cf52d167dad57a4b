import { str } from './printer'
import type { Value } from './value'

/** The interpreter's error: a fixed text, ": " and the printed culprit. */
export class EvalException extends Error {
  constructor(text: string, culprit: Value, quoteString = true) {
    super(`${text}: ${str(culprit, quoteString)}`)
    this.name = 'EvalException'
  }

  override toString(): string {
    return `EvalException: ${this.message}`
  }
}

/** Marks a place where a variable was required. */
export class NotVariableException extends EvalException {
  constructor(text: string, culprit: Value) {
    super(text, culprit)
    this.name = 'NotVariableException'
  }
}

/**
 * A failure of host code that a script run reports and survives (as opposed to a program
 * fault such as a type error, which ends the run).
 */
export class HostException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Exception'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** Integer division or remainder by zero. */
export class IntegerDivisionByZeroException extends HostException {
  constructor() {
    super('IntegerDivisionByZeroException')
    this.name = 'IntegerDivisionByZeroException'
  }

  override toString(): string {
    return 'IntegerDivisionByZeroException'
  }
}

/** True for the failures that the run loop prints and continues after. */
export function isExceptionKind(e: unknown): boolean {
  return e instanceof EvalException || e instanceof HostException
}
