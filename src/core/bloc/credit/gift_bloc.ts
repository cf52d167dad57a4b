import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { listStatusFor, type ListStatus } from '@/core/bloc/list_status'
import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { CreditUtils } from '@/core/utils/credit_utils'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'

export interface GiftView extends PagedView<Commodity> {
  /** The spinner until the catalogue came, then the grid, or the empty or error placeholder. */
  readonly status: ListStatus
  readonly selected: Commodity | null
}

/** The gift catalogue as one page, and the gift the member chose. */
export class GiftBloc extends PagedBloc<Commodity, GiftView> {
  selectedCommodity: Commodity | null = null
  private giftStatus: ListStatus = 'loading'
  private readonly agentOf: () => ICreditAgent

  constructor(options?: PagedBlocOptions & { agent?: () => ICreditAgent }) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  protected override viewState(): GiftView {
    return { ...super.viewState(), status: this.giftStatus, selected: this.selectedCommodity }
  }

  /** The one place the picker's status changes: from the event the bloc publishes. */
  override notify(event: BlocStateEvent): void {
    const next = listStatusFor(event.state, this.modelCount, this.error)
    if (next !== null) this.giftStatus = next
    super.notify(event)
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
