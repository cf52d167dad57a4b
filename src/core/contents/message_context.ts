import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { UserUtils } from '@/core/utils/user_utils'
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

/** `current` is the signed-in member whenever the chat knows it. */
function senderIsViewer(context: IMessageContext): boolean {
  const from = context.message.from
  if (context.current !== null) return from !== null && context.current.userId === from
  return UserUtils.isCurrentUser(from)
}

/** Made anew for every drawing, so no flag outlives it. */
export class MessageContext implements IMessageContext {
  buildFlag = MessageBuildFlag.none.rawValue

  constructor(
    readonly current: User | null,
    readonly message: Message,
    readonly remote: User | null = null,
  ) {}

  private fromViewer: boolean | null = null

  /** Whether the signed-in member sent the message; asked once per drawing. */
  static viewerIsSender(context: IMessageContext): boolean {
    if (!(context instanceof MessageContext)) return senderIsViewer(context)
    context.fromViewer ??= senderIsViewer(context)
    return context.fromViewer
  }

  static hasFlag(context: IMessageContext, flag: MessageBuildFlag): boolean {
    return MessageBuildFlag.create(context.buildFlag).has(flag)
  }

  static addFlag(context: IMessageContext, flag: MessageBuildFlag): void {
    context.buildFlag = MessageBuildFlag.create(context.buildFlag).or(flag).rawValue
  }
}
