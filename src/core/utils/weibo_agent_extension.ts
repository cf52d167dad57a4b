import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import type { CodecMap } from '@/platform/channels'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IWeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'

/** The variables of the publish hooks: the signed-in member as "user" and the post as "weibo". */
export function weiboHookVariables(user: User | null, weibo: Weibo) {
  return (center: ActionCenter): Promise<void> => {
    center.addVariable('user', user)
    center.addVariable('weibo', weibo)
    return Promise.resolve()
  }
}

/** How a publish through the hooks ended. */
export interface WeiboPublishOutcome {
  /** The post as the service stored it; null when "publish_weibo_before" stopped it. */
  published: Weibo | null
  /** False when a hook declined: the caller of `publishEx` gets nothing. */
  answered: boolean
}

export interface PublishExOptions {
  /** A post this publish already stored (an earlier run of the same item): it is not published again. */
  published?: Weibo | null
  /** Told of the stored post before "publish_weibo_after" runs, so the caller can keep it. */
  onPublished?: ((published: Weibo) => Promise<void>) | null
}

function currentUser(): User | null {
  return OrvaneApp.user.currentUser ?? null
}

export const WeiboAgentExtension = {
  /** Publishes between "publish_weibo_before" (false: nothing is published) and "publish_weibo_after" (false: published, but no result). */
  async publishEx(agent: IWeiboAgent, weibo: Weibo): Promise<Weibo | null> {
    const outcome = await WeiboAgentExtension.publishExOutcome(agent, weibo)
    return outcome.answered ? outcome.published : null
  },

  /** `publishEx`, telling a post stopped before publishing from one published that "publish_weibo_after" declined. */
  async publishExOutcome(agent: IWeiboAgent, weibo: Weibo, options: PublishExOptions = {}): Promise<WeiboPublishOutcome> {
    const runner = ScriptWrapperService.instance
    let published = options.published ?? null
    if (published === null) {
      if (!(await runner.runAspectScript('publish_weibo_before', ActionCenter.uiRoot, { beforeDone: weiboHookVariables(currentUser(), weibo) }))) return { published: null, answered: false }
      published = await agent.publish({
        type: weibo.type,
        subType: weibo.subType,
        content: weibo.content,
        price: weibo.price,
        flag: weibo.flag,
        auditFlag: weibo.auditFlag,
        positionName: weibo.positionName,
        latitude: weibo.latitude,
        longitude: weibo.longitude,
        extra: WeiboExtension.extra(weibo) as CodecMap | null,
      })
      await options.onPublished?.(published)
    }
    const answered = await runner.runAspectScript('publish_weibo_after', ActionCenter.uiRoot, { beforeDone: weiboHookVariables(currentUser(), published) })
    return { published, answered }
  },
}
