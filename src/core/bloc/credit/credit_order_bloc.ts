import { PagedBloc } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { Possession } from '@/orvane_lib/credits/possession'
import type { CreditListBlocOptions } from './bill_bloc'

/** The member's bought items of one status (none: every status), newest first. */
export abstract class ICreditOrderBloc extends PagedBloc<Possession> {
  abstract readonly possessionStatus: number | null
  private readonly agentOf: () => ICreditAgent

  constructor(options?: CreditListBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }

  request(): Promise<PagedData<Possession> | null> {
    const { offset, limit } = this.result.params
    return this.creditAgent.queryPossession({ status: this.possessionStatus, type: Commodity.TYPE_VIRTUAL, currency: 'cdt', offset, limit })
  }
}

export class CreditOrderAllBloc extends ICreditOrderBloc {
  readonly possessionStatus = null
}

export class CreditOrderNormalBloc extends ICreditOrderBloc {
  readonly possessionStatus = Possession.STATUS_NORMAL
}

export class CreditOrderUsedBloc extends ICreditOrderBloc {
  readonly possessionStatus = Possession.STATUS_USED
}

/** One order as it was listed; it loads nothing. */
export class CreditOrderDetailBloc extends StateBloc {
  constructor(readonly possession: Possession) {
    super()
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }
}
