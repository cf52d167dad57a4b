import { Log } from '@/platform/log/log'
import type { ScriptOutput } from '../lisp/script_output'

/**
 * Script printing goes to the debug log, one line per write: output may hold member data and
 * never reaches a release build's console.
 */
export class ConsolePrintOutput implements ScriptOutput {
  write(text: string): void {
    Log.debug(text)
  }

  writeln(): void {
    Log.debug('')
  }
}
