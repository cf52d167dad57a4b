/*
 * Turns what a member enters in a chat into publishers filled with message elements, without
 * queueing anything itself. IChatPublishBloc.publish calls build, then partnerAfter where a
 * builder has one, and hands the first publisher with the summary key and parameters to
 * startUpload. The builders share two helpers: one fills a single publisher, and perAsset repeats
 * that for a list of picked assets. A build that rejects ends the send before a local message
 * exists.
 */
import type { IAsset } from '@/core/asset_picker/i_asset'
import type { AudioInfo } from '@/core/contents/audio_info'
import { ContentUtils } from '@/core/contents/content_utils'
import { UploadVideoUtils } from '@/core/media/upload_video_utils'
import type { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import { Publisher } from '@/core/publisher/publisher'
import { PublisherUtils } from '@/core/publisher/publisher_utils'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { UserExtension } from '@/core/extensions/user_extension'
import type { PlaceMark } from '@/core/service/place_mark'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { ChatPersonCommentPublishBloc } from './chat_person_comment_publish_bloc'
import type { IChatPublisherBuilder } from './i_chat_publisher_builder'

/** The text of a text message's summary: its first 100 characters. */
export const TEXT_SUMMARY_LENGTH = 100

/** A decimal text of a coordinate; absent values stay absent. */
function decimal(value: number | null | undefined): string | null {
  // Only an absent value gives null: a coordinate of 0 is real and becomes "0", which a plain
  // truthiness test would lose.
  return value === null || value === undefined ? null : String(value)
}

/**
 * The fill is awaited before the publisher is handed out, so a caller never gets a half-filled
 * one; a failing fill rejects instead.
 */
async function one(manager: IPublisherManager, fill: (p: Publisher<Message>) => Promise<unknown>): Promise<Publisher<Message>> {
  const publisher = new Publisher<Message>(manager)
  await fill(publisher)
  return publisher
}

/** One publisher per picked asset. */
async function perAsset(manager: IPublisherManager, assets: readonly IAsset[] | null, fill: (p: Publisher<Message>, asset: IAsset) => Promise<unknown>): Promise<Publisher<Message>[]> {
  const publishers: Publisher<Message>[] = []
  // Assets are handled one after another, so the publishers keep the picked order and one failing
  // asset rejects the whole build. A null list gives no publishers, which publish answers with
  // null.
  for (const asset of assets ?? []) publishers.push(await one(manager, (p) => fill(p, asset)))
  return publishers
}

export class ChatTextPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_text'
  constructor(readonly value: string) {}

  get summaryParams(): readonly string[] {
    // Spreading splits by code point, so the cut never halves a surrogate pair: 99 letters
    // followed by an emoji keep the emoji whole, where slicing the string itself at 100 would
    // leave half of it.
    return [[...this.value].slice(0, TEXT_SUMMARY_LENGTH).join('')]
  }

  async build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    return [await one(manager, (p) => p.appendNormal(ContentUtils.textElement(this.value)))]
  }
}

export class ChatEmotionPublisherBuilder implements IChatPublisherBuilder {
  constructor(readonly value: { name?: string | null; value?: string | null }) {}

  get summaryKey(): string {
    // The bracketed name itself serves as the key: "smile" gives "[smile]", and a missing name
    // gives "[]".
    return `[${this.value.name ?? ''}]`
  }

  async build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    return [await one(manager, (p) => p.appendNormal(ContentUtils.emotionElement(this.value.name ?? '', this.value.value ?? null)))]
  }
}

export class ChatImagesPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_image'
  constructor(
    readonly value: readonly IAsset[] | null,
    readonly isSnap = false,
  ) {}

  build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    return perAsset(manager, this.value, async (p, asset) => {
      await PublisherUtils.appendImageForPublisher(p, asset, { isSnap: this.isSnap })
      // Only a view-once picture gets a layout element, added after the picture; a layout alone
      // would not pass the content check in startUpload.
      if (this.isSnap) await p.appendNormal(ContentUtils.layoutElement('snap_img_message'))
    })
  }
}

export class ChatVideosPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_video'
  constructor(
    readonly value: readonly IAsset[] | null,
    readonly isSnap = false,
  ) {}

  build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    return perAsset(manager, this.value, async (p, asset) => {
      const info = await UploadVideoUtils.getVideoInfoFromFile(asset)
      await PublisherUtils.appendVideoForPublisher(p, info, { isSnap: this.isSnap })
      // Unlike pictures, videos carry a layout element in both cases; the flag only picks which
      // one.
      await p.appendNormal(ContentUtils.layoutElement(this.isSnap ? 'snap_video_message' : 'video_layout'))
    })
  }
}

export class ChatAudioPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_audio'
  constructor(
    readonly value: AudioInfo | null,
    readonly isSnap = false,
  ) {}

  async build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    return [
      await one(manager, async (p) => {
        // A null clip still yields a publisher, so it is startUpload that refuses the message when
        // no content element was added.
        await PublisherUtils.appendAudioForPublisher(p, this.value, this.isSnap)
        if (this.isSnap) await p.appendNormal(ContentUtils.layoutElement('snap_audio_message'))
      }),
    ]
  }
}

export class ChatPositionPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_loc'
  constructor(readonly value: PlaceMark) {}

  async build(manager: IPublisherManager): Promise<Publisher<Message>[]> {
    const position = this.value.position
    // Longitude goes before latitude. Without a position all three coordinates are null, and the
    // element is still built from address and name.
    const element = ContentUtils.locElement(this.value.address ?? '', this.value.name, decimal(position?.longitude), decimal(position?.latitude), decimal(position?.altitude))
    return [await one(manager, (p) => p.appendNormal(element))]
  }

  partnerAfter(partner: User): User {
    const next = partner.with()
    const extension = UserExtension.of(next)
    extension.giftCount = (extension.giftCount ?? 0) + 1
    return next
  }
}

/** A gift bought for the partner and recorded as a gift comment on them, then sent as a "gift" element. */
export class ChatGiftPublisherBuilder implements IChatPublisherBuilder {
  readonly summaryKey = 'message_summary_gift'
  constructor(readonly value: Commodity) {}

  async build(manager: IPublisherManager, user: User | null): Promise<Publisher<Message>[]> {
    const partner = user?.userId ?? null
    // Checked before giftPublish, so no gift is bought when there is nobody to receive it.
    if (partner === null) throw new TypeError('a gift needs the partner')
    // The purchase happens while the message is being built, ahead of queueing, and a later
    // queueing failure does not undo it here. If this call rejects, no gift message is made.
    const comment = await new ChatPersonCommentPublishBloc().giftPublish(partner, partner, this.value)
    // A null quantity is kept apart because Number(null) would turn it into 0. Without a comment
    // the element falls back to the commodity's own data with a quantity of 1.
    const quantity = comment === null ? null : CommentExtension.quantity(comment)
    const element =
      comment === null
        ? ContentUtils.giftElement(this.value.thumbnail, this.value.name, 1, partner)
        : ContentUtils.giftElement(CommentExtension.thumbnail(comment), CommentExtension.name(comment), quantity === null ? null : Number(quantity), CommentExtension.payee(comment))
    return [await one(manager, (p) => p.appendNormal(element))]
  }

  partnerAfter(partner: User): User {
    const next = partner.with()
    const extension = UserExtension.of(next)
    // An absent count is taken as 0, so a first gift gives 1. publish asks for this record only
    // after build has succeeded, so a rejected purchase leaves the count alone.
    extension.giftCount = (extension.giftCount ?? 0) + 1
    return next
  }
}
