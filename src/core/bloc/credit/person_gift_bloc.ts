import { CommentType } from '@/core/defines/comment_type'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { CommentService } from '@/core/service/comment_service'
import { PersonGiftViewModel, type GiftMeViewModel } from '@/core/view_models/credit/gift_me_view_model'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { GiftMeBloc, type GiftMeBlocOptions } from './gift_me_bloc'

/**
 * The gift comments given to one member, 20 at a time; the service leaves out private ones for
 * everyone but the giver and that member.
 */
export class PersonGiftBloc extends GiftMeBloc {
  constructor(
    readonly userId: string | null,
    options?: GiftMeBlocOptions,
  ) {
    super(options)
  }

  async request(): Promise<PagedData<GiftMeViewModel> | null> {
    if (this.userId === null || this.userId === '') return PagedData.initial<GiftMeViewModel>()
    const { offset, limit } = this.result.params
    const page = await CommentService.openUserCommenter(CommentType.gift).query(this.userId, { offset, limit })
    if (page === null) return null
    await this.userBloc.loadUsers(page.result, (c) => CommentExtension.payee(c))
    return PagedData.initial<GiftMeViewModel>(page.count, page.result.map((c) => new PersonGiftViewModel(c)), page.total, { hasMore: page.hasMore })
  }
}
