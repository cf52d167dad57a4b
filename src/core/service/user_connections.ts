import { Logger } from '@/platform/log/logger'
import { ScriptWrapperService } from '@/core/script/wrapper/script_wrapper_service'
import { UserUtils } from '@/core/utils/user_utils'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Events } from '@/orvane_lib/core/events'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { dispatchCurrentUser } from './user_profile'

/** How long a block list waits before it loads, and how much of it the client ever knows. */
export const BLOCK_LOAD_DELAY_MS = 2000
export const BLOCK_LIST_LIMIT = 100

/** Where a follow or unfollow is told to the member: the message push service, which the composition root hands over. */
export interface FollowNotices {
  notificationFollowPublish(userId: string, isFollow: boolean): Promise<void>
}

export const FOLLOW_NOTICES = new RunSlot<FollowNotices>('follow notices')

/** One block list of one member: a list kept for another member is not this member's. */
interface BlockList {
  owner: string
  ids: string[]
}

type BlockRelation = 'blocks' | 'blockee'

/** A load of one list under way; `hurry` ends its delay, for a caller that cannot wait it out. */
interface BlockLoad {
  owner: string | null
  done: Promise<BlockList | null>
  hurry: () => void
}

const log = Logger.context('member')

function signedInId(): string | null {
  const id = OrvaneApp.user.currentUserId
  return UserUtils.isCurrentUser(id) ? id : null
}

/** Following and blocking: the toggles, and the block lists the app filters by. */
export class UserConnections {
  /** Raised after a block or an unblock, once the block list is loaded again; a signal only. */
  readonly blockChangedEvents: Events<null> = Events.normal<null>()
  private blockers: BlockList | null = null
  private blockees: BlockList | null = null
  private readonly loads: Record<BlockRelation, BlockLoad | null> = { blocks: null, blockee: null }

  constructor(private readonly sleep: (ms: number) => Promise<void>) {}

  /** Toggles following; answers whether the member is followed afterwards, also when the "follow" hook declines. */
  async follow(userId: string | null | undefined): Promise<boolean> {
    if (userId === null || userId === undefined || userId === '') return false
    const agent = OrvaneApp.user
    const before = await agent.isFollow(userId)
    log.debug(`before:${before}`)
    if (before) await agent.unfollow(userId)
    else await agent.follow(userId)
    const after = await agent.isFollow(userId)
    log.debug(`after:${after}`)
    const proceed = await ScriptWrapperService.instance.runAspectScript('follow', ActionCenter.uiRoot, {
      beforeDone: (center) => {
        center.addVariable('userId', userId)
        center.addVariable('isFollow', after)
        return Promise.resolve()
      },
    })
    // a declining hook skips the notice and the store, but the relation has changed all the same
    if (!proceed) return after
    await currentRun().get(FOLLOW_NOTICES).notificationFollowPublish(userId, after)
    dispatchCurrentUser()
    return after
  }

  async block(userId: string): Promise<void> {
    await OrvaneApp.user.block(userId)
    await this.getBlockers({ forceUpdate: true })
    this.blockChangedEvents.raise(null)
  }

  async unblock(userId: string): Promise<void> {
    await OrvaneApp.user.unblock(userId)
    await this.getBlockers({ forceUpdate: true })
    this.blockChangedEvents.raise(null)
  }

  /**
   * Ids of the members the signed-in member has blocked (the first 100). A failed load answers
   * the empty list for this call and keeps nothing, so the next call asks again.
   */
  async getBlockers(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    const cached = this.cached(this.blockers)
    const force = options.forceUpdate ?? false
    if (!force && cached !== null) return cached
    try {
      const list = await this.loadBlockList('blocks', { force, atOnce: false })
      if (list === null) return []
      this.blockers = list
      return list.ids
    } catch (e) {
      log.error('the block list could not be loaded', e)
      return []
    }
  }

  /** The block list of the signed-in member when it has been loaded; null before. */
  knownBlockers(): string[] | null {
    return this.cached(this.blockers)
  }

  /** Ids of the members who have blocked the signed-in member (the first 100); failures pass on. */
  getBlockee(options: { forceUpdate?: boolean } = {}): Promise<string[]> {
    return this.blockee(options.forceUpdate ?? false, false)
  }

  async isBlockerUser(id: string | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '') return false
    return (await this.getBlockers()).includes(id)
  }

  async isBlockeeUser(id: string | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '') return false
    // a send asks this before it goes out: the list's delay would hold the member's message back
    return (await this.blockee(false, true)).includes(id)
  }

  /** The member changed: block lists kept for anyone else are dropped. */
  keepListsOf(owner: string | null): void {
    if (this.blockers?.owner !== owner) this.blockers = null
    if (this.blockees?.owner !== owner) this.blockees = null
  }

  private async blockee(force: boolean, atOnce: boolean): Promise<string[]> {
    const cached = this.cached(this.blockees)
    if (!force && cached !== null) return cached
    const list = await this.loadBlockList('blockee', { force, atOnce })
    if (list === null) return []
    this.blockees = list
    return list.ids
  }

  /**
   * The first ids of the member's block or blockee list after the 2 s delay, or at once. Callers
   * that find no list share the load under way, and one that cannot wait ends its delay. They are
   * read apart from the list's pages: a blacklist page that is loading more must not be sent back
   * to its start.
   */
  private loadBlockList(relation: BlockRelation, options: { force: boolean; atOnce: boolean }): Promise<BlockList | null> {
    const owner = signedInId()
    const running = this.loads[relation]
    if (!options.force && running !== null && running.owner === owner) {
      if (options.atOnce) running.hurry()
      return running.done
    }
    let hurry = (): void => undefined
    const hurried = options.atOnce ? null : new Promise<void>((resolve) => (hurry = resolve))
    const done = (async () => {
      if (hurried !== null) await Promise.race([this.sleep(BLOCK_LOAD_DELAY_MS), hurried])
      const ids = await OrvaneApp.user.relationIds(relation, BLOCK_LIST_LIMIT)
      // a member who signed out or changed meanwhile: the list is nobody's to keep
      if (owner === null || owner !== signedInId()) return null
      return { owner, ids }
    })()
    const load: BlockLoad = { owner, done, hurry }
    this.loads[relation] = load
    const settled = () => {
      if (this.loads[relation] === load) this.loads[relation] = null
    }
    done.then(settled, settled)
    return done
  }

  private cached(list: BlockList | null): string[] | null {
    return list !== null && list.owner === signedInId() ? list.ids : null
  }
}
