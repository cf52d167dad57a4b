import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The levels of the application log, as their one-letter tags. */
export enum LogLevel {
  error = 'E',
  warn = 'W',
  info = 'I',
  debug = 'D',
  verbose = 'V',
}

/** One record of the application log, its error and metadata already in text. */
export interface LogRecord {
  /** Milliseconds since the epoch. */
  readonly time: number
  readonly level: LogLevel
  /** The area that wrote it ("chat", "login"). */
  readonly context: string
  readonly message: string
  /** The error's name; null for a thrown value that is no `Error`, or no error at all. */
  readonly errorName: string | null
  /** The error's message, or the text form of a thrown value that is no `Error`. */
  readonly errorMessage: string | null
  readonly stack: string | null
  /** The metadata in its text form (secrets masked); null without any. */
  readonly meta: string | null
}

/** What a report keeps: enough of the last failures to see what led to them, little enough to copy. */
export const LOG_RING_SIZE = 200
const STACK_LINES = 8

/** The first lines of a stack trace, without the error's own header that the record shows already. */
export function shortStack(error: unknown, stackTrace?: unknown): string | null {
  const stack = typeof stackTrace === 'string' ? stackTrace : error instanceof Error ? error.stack : undefined
  if (stack === undefined || stack === '') return null
  let lines = stack.split('\n')
  if (error instanceof Error && lines[0] === `${error.name}: ${error.message}`) lines = lines.slice(1)
  return lines.slice(0, STACK_LINES).join('\n')
}

/** "[E] chat: message {meta}", then the error and its stack, a line each. */
export function recordText(record: LogRecord): string {
  const head = `[${record.level}] ${record.context}: ${record.message}`
  const lines = [record.meta === null ? head : `${head} ${record.meta}`]
  if (record.errorMessage !== null) lines.push(record.errorName === null ? record.errorMessage : `${record.errorName}: ${record.errorMessage}`)
  if (record.stack !== null) lines.push(record.stack)
  return lines.join('\n')
}

/**
 * The last warnings and errors of a run, oldest first; when it is full the oldest goes. Release
 * builds write no console a member could read, so this is what a report of a failure carries.
 */
export class LogRing {
  private readonly slots: (LogRecord | undefined)[]
  private next = 0
  private count = 0

  constructor(readonly capacity: number = LOG_RING_SIZE) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`a log ring holds at least one record, not ${capacity}`)
    this.slots = new Array<LogRecord | undefined>(capacity)
  }

  add(record: LogRecord): void {
    this.slots[this.next] = record
    this.next = (this.next + 1) % this.capacity
    this.count = Math.min(this.count + 1, this.capacity)
  }

  get size(): number {
    return this.count
  }

  /** The records kept, oldest first. */
  records(): LogRecord[] {
    const start = (this.next - this.count + this.capacity) % this.capacity
    const out: LogRecord[] = []
    for (let i = 0; i < this.count; i++) out.push(this.slots[(start + i) % this.capacity]!)
    return out
  }

  clear(): void {
    this.slots.fill(undefined)
    this.next = 0
    this.count = 0
  }

  /** The records for a report: each with its time (ISO, UTC) before its text; "" when none are kept. */
  text(): string {
    return this.records()
      .map((r) => `${new Date(r.time).toISOString()} ${recordText(r)}`)
      .join('\n')
  }
}

const LOG_RING = new RunSlot<LogRing>('log ring', () => new LogRing())

/** The ring of the current run: each run (the app, a test's root) keeps its own. */
export function logRing(): LogRing {
  return currentRun().get(LOG_RING)
}
