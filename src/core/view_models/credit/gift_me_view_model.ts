import { CommentExtension } from '@/core/extensions/comment_extension'
import { L } from '@/core/i18n/l'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import { textForm } from '@/platform/text/text_form'
import type { User } from '@/orvane_lib/core/user'
import { Possession } from '@/orvane_lib/credits/possession'

/** What uses a received gift: the received-gift list's bloc. */
export interface PossessionUser {
  usePossession(possession: Possession): Promise<void>
}

/** What one gift row shows, whether it is an owned gift or a gift comment; a change makes a new one. */
export interface GiftMeViewModel {
  readonly userId: string | null
  /** The member the gift came from or went to, as loaded with the page. */
  readonly user: User | null
  readonly giftImageUrl: string | null
  readonly giftCount: string
  readonly timestamp: string
  readonly creditPrefix: string
  readonly credit: string
  readonly creditSuffix: string
  readonly hasStatus: boolean
  readonly canUse: boolean
  readonly statusText: string
  doUse(bloc: PossessionUser | null): Promise<void>
}

function decimal(value: Int | null): string {
  return value === null ? '' : textForm(value)
}

function relative(time: Int | null): string {
  return time === null ? '' : DateTimeUtils.formatTimestamp(Number(time))
}

function isStatus(possession: Possession, status: number): boolean {
  return possession.status !== null && Number(possession.status) === status
}

/** A gift the member received: an owned item of the gift type. */
export class GiftMeReceiveViewModel implements GiftMeViewModel {
  constructor(
    readonly possession: Possession,
    readonly user: User | null = null,
  ) {}

  /** The same row over another state of its gift. */
  withPossession(possession: Possession): GiftMeReceiveViewModel {
    return new GiftMeReceiveViewModel(possession, this.user)
  }

  get userId(): string | null {
    return this.possession.benefactor
  }

  get giftImageUrl(): string | null {
    return this.possession.thumbnail
  }

  get giftCount(): string {
    return decimal(this.possession.itemCount)
  }

  get timestamp(): string {
    return relative(this.possession.timestamp)
  }

  get creditPrefix(): string {
    return L.get('credit_my_gift_receive_cell_prefix')
  }

  get credit(): string {
    return decimal(this.possession.worth)
  }

  get creditSuffix(): string {
    return L.get('credit_my_gift_receive_cell_suffix')
  }

  get hasStatus(): boolean {
    return true
  }

  get canUse(): boolean {
    return isStatus(this.possession, Possession.STATUS_NORMAL)
  }

  get statusText(): string {
    const suffix = isStatus(this.possession, Possession.STATUS_USED)
      ? L.get('credit_my_gift_receive_status_used')
      : isStatus(this.possession, Possession.STATUS_PROCESSING)
        ? L.get('credit_my_gift_receive_status_processing')
        : ''
    return relative(this.possession.usedTime) + suffix
  }

  doUse(bloc: PossessionUser | null): Promise<void> {
    return bloc === null ? Promise.resolve() : bloc.usePossession(this.possession)
  }
}

/** A gift comment: one the member sent, or one given to a member. */
export class GiftMeRewardViewModel implements GiftMeViewModel {
  constructor(
    readonly comment: Comment,
    readonly user: User | null = null,
  ) {}

  get userId(): string | null {
    return CommentExtension.payee(this.comment)
  }

  get giftImageUrl(): string | null {
    return CommentExtension.thumbnail(this.comment)
  }

  get giftCount(): string {
    return decimal(CommentExtension.quantity(this.comment))
  }

  get timestamp(): string {
    return relative(this.comment.time)
  }

  get creditPrefix(): string {
    return L.get('credit_my_gift_reward_cell_prefix')
  }

  get credit(): string {
    return decimal(CommentExtension.amount(this.comment))
  }

  get creditSuffix(): string {
    return ''
  }

  get hasStatus(): boolean {
    return false
  }

  get canUse(): boolean {
    return false
  }

  get statusText(): string {
    return ''
  }

  doUse(): Promise<void> {
    return Promise.resolve()
  }
}

/** A gift comment given to the member whose gift page is open. */
export class PersonGiftViewModel extends GiftMeRewardViewModel {}
