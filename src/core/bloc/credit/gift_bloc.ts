import { BlocState } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import { CreditUtils } from '@/core/utils/credit_utils'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'

/** What the picker shows: the spinner until the catalogue came, then the grid, or the empty or error placeholder. */
export type GiftStatus = 'loading' | 'content' | 'empty' | 'error'

export interface GiftView extends PagedView<Commodity> {
  readonly status: GiftStatus
  readonly selected: Commodity | null
}

/** The gift catalogue as one page, and the gift the member chose. */
export class GiftBloc extends PagedBloc<Commodity, GiftView> {
  selectedCommodity: Commodity | null = null
  /** Whether a catalogue has arrived once. */
  private loaded = false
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

  private get giftStatus(): GiftStatus {
    if (this.modelCount > 0) return 'content'
    if (this.error !== null) return 'error'
    return this.loaded ? 'empty' : 'loading'
  }

  /** The whole catalogue is one page: the list never loads more. */
  async request(): Promise<PagedData<Commodity>> {
    const items = (await this.creditAgent.getCommodities({ type: Commodity.TYPE_VIRTUALGIFT })) ?? []
    this.loaded = true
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
