/*
 * Fills a member list with pages sorted by registration time in descending order. A request takes
 * its offset and limit from the list's paging state and its filters from the list's filter bloc,
 * then asks the user service with no position.
 */
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { UserService } from '@/core/service/user_service'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { Filter } from '@/orvane_lib/filter/filter'
import { IMateListBloc } from './i_mate_list_bloc'

/** The newest registered members, without any distance limit. */
export class MateNewestBloc extends IMateListBloc {
  get adPosName(): string {
    return 'person_newest'
  }

  get userExtension(): UserModelExtension {
    return UserModelExtension.none
  }

  doRequest(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    // The filters are built anew on each call, so a filter changed between two pages already
    // applies to the second.
    return UserService.instance.query({ filters: this.filterBloc.toFilters(), minDistance: null, maxDistance: null, sort: Filter.sortDesc('register_time'), offset, limit })
  }
}
