import { PagedData } from '@/orvane_lib/core/paged_data'
import type { Bill } from '@/orvane_lib/credits/bill'
import { CreditListBloc } from './credit_list_bloc'

/** The member's bills, mirrored on the device: the first page synchronises, later pages read the local index. */
export class BillBloc extends CreditListBloc<Bill> {
  async request(): Promise<PagedData<Bill>> {
    // a new list starts at the newest bill, so skipping the offset lands on the asked page
    const bills = this.creditAgent.userBills({ currency: 'cdt' })
    const { offset, limit } = this.result.params
    if (offset === 0) await bills.sync()
    else bills.skip(offset)
    const records = (await bills.next(limit)).filter((b): b is Bill => b !== null)
    return PagedData.initial(records.length, records, bills.count, { hasMore: bills.hasMore })
  }
}
