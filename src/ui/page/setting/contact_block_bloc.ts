import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { PagedBloc } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { UserService } from '@/core/service/user_service'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** The members the signed-in member has blocked, page by page; each can be unblocked. */
export class ContactBlockBloc extends PagedBloc<User> {
  request(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    return OrvaneApp.user.getBlocks({ offset, limit })
  }

  /** Unblocks the member and takes the row away; a failure keeps the row and says so. */
  async unblock(user: User): Promise<void> {
    const id = user.userId
    if (id === null || id === '') return
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await UserService.instance.unblock(id)
    } catch (e) {
      this.onError(e)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      return
    }
    this.result.removeData(user)
    StateBloc.notifyState(this, this.modelCount < 1 ? BlocState.empty : BlocState.content)
  }
}
