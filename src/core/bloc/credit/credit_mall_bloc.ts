import { PagedBloc } from '@/core/bloc/paged_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import type { CreditListBlocOptions } from './bill_bloc'

/** The mall's goods as one page: every request answers the whole list and no further page. */
export class CreditMallBloc extends PagedBloc<Commodity> {
  private readonly agentOf: () => ICreditAgent

  constructor(options?: CreditListBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  async request(): Promise<PagedData<Commodity>> {
    const goods = [...((await this.creditAgent.getCommodities({ type: Commodity.TYPE_VIRTUAL, currency: 'cdt' })) ?? [])]
    return PagedData.initial(goods.length, goods, goods.length, { hasMore: false })
  }
}
