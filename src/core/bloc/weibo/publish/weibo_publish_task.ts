import { IContentPublishTask } from '@/core/publisher/i_content_publish_task'
import { WeiboAgentExtension } from '@/core/utils/weibo_agent_extension'
import { Logger } from '@/platform/log/logger'
import { isCodecMap, type CodecMap } from '@/platform/channels'
import { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { ITaskContext } from '@/orvane_lib/task/task'
import type { IWeiboAgent } from '@/orvane_lib/weibo/weibo_agent'

const log = Logger.context('post publishing')

/** Where the flow keeps the post the service stored, before the after-hook runs. */
export const PUBLISHED_WEIBO_KEY = 'published_weibo'

/** "publish_weibo_before" answered false: nothing was published. */
export class WeiboPublishStoppedError extends Error {
  override readonly name = 'WeiboPublishStoppedError'
  constructor() {
    super('"publish_weibo_before" stopped the post')
  }
}

/** "publish_weibo_after" answered false for a post the service has stored. */
export class WeiboPublishDeclinedError extends Error {
  override readonly name = 'WeiboPublishDeclinedError'
  constructor(readonly weibo: Weibo) {
    super(`"publish_weibo_after" declined the published post ${String(weibo.id)}`)
  }
}

/**
 * The publish step "weibo": the post with its uploaded content goes out through `publishEx`.
 * The stored post is kept in the flow as soon as the service answers, so a retry of an item
 * whose after-hook declined runs the hook again and never publishes a second post.
 */
export class WeiboPublishTask extends IContentPublishTask {
  readonly name = 'weibo'

  constructor(private readonly agent: () => IWeiboAgent = () => OrvaneApp.weibo) {
    super()
  }

  async doPublish(content: MessageContent, model: CodecMap, context: ITaskContext): Promise<CodecMap> {
    const weibo = Weibo.fromMap(model)!.with({ content: content.pack() })
    const kept = context.data[PUBLISHED_WEIBO_KEY]
    const outcome = await WeiboAgentExtension.publishExOutcome(this.agent(), weibo, {
      published: isCodecMap(kept) ? Weibo.fromMap(kept) : null,
      onPublished: async (published) => {
        context.data[PUBLISHED_WEIBO_KEY] = published.toMap()
        await context.save(context.data)
      },
    })
    if (outcome.published === null) throw new WeiboPublishStoppedError()
    if (!outcome.answered) {
      const declined = new WeiboPublishDeclinedError(outcome.published)
      log.error('the post was published, but its hook declined it', declined)
      throw declined
    }
    return outcome.published.toMap()
  }
}
