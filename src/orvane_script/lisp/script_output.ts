import { Logger } from '@/platform/log/logger'
const log = Logger.context('script output')

/** The text sink of the printing built-ins. */
export interface ScriptOutput {
  write(text: string): void
  writeln(): void
}

/**
 * The interpreter's standard output: text is collected until a line end and each line goes to
 * the debug console.
 */
export class StandardOutput implements ScriptOutput {
  private pending = ''

  write(text: string): void {
    this.pending += text
  }

  writeln(): void {
    const line = this.pending
    this.pending = ''
    log.debug(line)
  }
}

/** Keeps everything written; for tests and tools. */
export class StringOutput implements ScriptOutput {
  text = ''

  write(text: string): void {
    this.text += text
  }

  writeln(): void {
    this.text += '\n'
  }
}
