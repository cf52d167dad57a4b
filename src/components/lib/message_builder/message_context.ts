import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { MessageBuildFlag } from './message_build_flag'

/** What every stage of one drawing of a message reads, and the flags the stages leave for later ones. */
export interface IMessageContext {
  readonly current: User | null
  readonly message: Message
  /** The partner of a one-to-one chat; null in group chats. */
  readonly remote: User | null
  /** Raw `MessageBuildFlag` bits of this drawing. */
  buildFlag: number
}

/** Made anew for every drawing, so no flag outlives it. */
export class MessageContext implements IMessageContext {
  buildFlag = MessageBuildFlag.none.rawValue

  constructor(
    readonly current: User | null,
    readonly message: Message,
    readonly remote: User | null = null,
  ) {}

  static hasFlag(context: IMessageContext, flag: MessageBuildFlag): boolean {
    return MessageBuildFlag.create(context.buildFlag).has(flag)
  }

  static addFlag(context: IMessageContext, flag: MessageBuildFlag): void {
    context.buildFlag = MessageBuildFlag.create(context.buildFlag).or(flag).rawValue
  }
}
