import { BlocState } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedBlocOptions } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { CreditUtils } from '@/core/utils/credit_utils'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'

/** The gift catalogue as one page, and the gift the member chose. */
export class GiftBloc extends PagedBloc<Commodity> {
  selectedCommodity: Commodity | null = null
  private readonly agentOf: () => ICreditAgent

  constructor(options?: PagedBlocOptions & { agent?: () => ICreditAgent }) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  /** The whole catalogue is one page: the list never loads more. */
  async request(): Promise<PagedData<Commodity>> {
    const items = (await this.creditAgent.getCommodities({ type: Commodity.TYPE_VIRTUALGIFT })) ?? []
    return PagedData.initial(items.length, items, items.length, { hasMore: false })
  }

  select(commodity: Commodity): Promise<void> {
    this.selectedCommodity = commodity
    StateBloc.notifyState(this, BlocState.refresh)
    return Promise.resolve()
  }

  giftCreditAvailable(): boolean {
    return CreditUtils.creditValueAvailable(this.selectedCommodity?.price ?? null)
  }
}
