import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { PagedBloc } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { UserService } from '@/core/service/user_service'
import type { PageOptions } from '@/orvane_lib/user/user_agent'

/** One contact list, 20 members a page; of the signed-in member when no id is given. */
export abstract class IContactBloc extends PagedBloc<User> {
  readonly userId: string | null

  constructor(userId: string | null | undefined) {
    super()
    this.userId = userId ?? OrvaneApp.user.currentUserId
  }

  protected get page(): PageOptions {
    return { offset: this.result.params.offset, limit: this.result.params.limit }
  }
}

export class ContactFollowingBloc extends IContactBloc {
  request(): Promise<PagedData<User>> {
    return OrvaneApp.user.getFollowing(this.userId ?? '', this.page)
  }
}

export class ContactFollowerBloc extends IContactBloc {
  request(): Promise<PagedData<User>> {
    return OrvaneApp.user.getFollowers(this.userId ?? '', this.page)
  }
}

/** Always the signed-in member's friends, whoever's page it is on. */
export class ContactFriendBloc extends IContactBloc {
  request(): Promise<PagedData<User>> {
    return OrvaneApp.user.getFriends(this.page)
  }
}

/** The signed-in member's blocked members. */
export class ContactBlockBloc extends IContactBloc {
  request(): Promise<PagedData<User>> {
    return OrvaneApp.user.getBlocks(this.page)
  }

  /** Unblocks the member at `index`; a failure leaves the list as it was. */
  async remove(index: number): Promise<void> {
    const user = this.modelOf(index)
    if (user === null) return
    StateBloc.notifyState(this, BlocState.handleLoading)
    try {
      // through the member service, which reloads the block list and tells the lists
      await UserService.instance.unblock(user.userId ?? '')
      this.result.removeData(user)
      StateBloc.notifyState(this, BlocState.handleSuccess)
    } catch (e) {
      this.onError(e)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    }
  }
}
