/*
 * Names three one-bit flags and the empty set, each built on first access and then reused, so
 * repeated reads of a getter give the identical object.
 */
import { BaseBitwiseEnum } from './bitwise_enum'

/** The flag set in a message's `level`. */
export class MessageLevel extends BaseBitwiseEnum<MessageLevel> {
  private static noneLevel: MessageLevel | undefined
  private static reportLevel: MessageLevel | undefined
  private static mergeLevel: MessageLevel | undefined
  private static offlineSendLevel: MessageLevel | undefined

  static get none(): MessageLevel {
    return (MessageLevel.noneLevel ??= new MessageLevel(0))
  }

  static get report(): MessageLevel {
    return (MessageLevel.reportLevel ??= new MessageLevel(1))
  }

  static get merge(): MessageLevel {
    return (MessageLevel.mergeLevel ??= new MessageLevel(2))
  }

  static get offlineSend(): MessageLevel {
    return (MessageLevel.offlineSendLevel ??= new MessageLevel(4))
  }

  /**
   * Makes a fresh object even for 0, 1, 2 or 4, so compare its results with the shared levels by
   * `rawValue`, not by `===`.
   */
  create(rawValue: number): MessageLevel {
    return new MessageLevel(rawValue)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, report: ${this.hasAll(1)}, merge: ${this.hasAll(2)}, offlineSend: ${this.hasAll(4)}`
  }
}
