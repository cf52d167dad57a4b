import { Logger } from '@/platform/log/logger'
import type { ScriptOutput } from '../lisp/script_output'
const log = Logger.context('script output')
// (print 5) ends in an empty console line; the logger refuses an empty literal as a message
const EMPTY_LINE: string = ''

/**
 * Script printing goes to the debug log, one line per write: output may hold member data and
 * never reaches a release build's console.
 */
export class ConsolePrintOutput implements ScriptOutput {
  write(text: string): void {
    log.debug(text)
  }

  writeln(): void {
    log.debug(EMPTY_LINE)
  }
}
