import { PagedBloc, type PagedBlocOptions } from '@/core/bloc/paged_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { Bill } from '@/orvane_lib/credits/bill'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'

export interface CreditListBlocOptions extends PagedBlocOptions {
  agent?: () => ICreditAgent
}

/** The member's bills, mirrored on the device: the first page synchronises, later pages read the local index. */
export class BillBloc extends PagedBloc<Bill> {
  private readonly agentOf: () => ICreditAgent

  constructor(options?: CreditListBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  async request(): Promise<PagedData<Bill>> {
    // a new list starts at the newest bill, so skipping the offset lands on the asked page
    const bills = this.agentOf().userBills({ currency: 'cdt' })
    const { offset, limit } = this.result.params
    if (offset === 0) await bills.sync()
    else bills.skip(offset)
    const records = (await bills.next(limit)).filter((b): b is Bill => b !== null)
    return PagedData.initial(records.length, records, bills.count, { hasMore: bills.hasMore })
  }
}
