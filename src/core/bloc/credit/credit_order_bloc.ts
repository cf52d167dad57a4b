/*
 * Pages through the member's virtual items bought in the "cdt" currency. The abstract bloc builds
 * the query and hands back the agent's page, while each concrete list bloc supplies nothing but
 * the status to filter by. The detail bloc stands apart from the paging: it publishes the
 * possession it was constructed with.
 */
import { StateBloc } from '@/core/bloc/state_bloc'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { Commodity } from '@/orvane_lib/credits/commodity'
import { Possession } from '@/orvane_lib/credits/possession'
import { CreditListBloc } from './credit_list_bloc'

/** The member's bought items of one status (none: every status), newest first. */
export abstract class ICreditOrderBloc extends CreditListBloc<Possession> {
  abstract readonly possessionStatus: number | null
  request(): Promise<PagedData<Possession> | null> {
    // Both values come from the current result at call time, so each request asks for the page the
    // list's own paging state points to.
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

export interface CreditOrderDetailView {
  readonly possession: Possession
}

/** One order as it was listed; it loads nothing. */
export class CreditOrderDetailBloc extends StateBloc<CreditOrderDetailView> {
  constructor(readonly possession: Possession) {
    super()
  }

  protected override viewState(): CreditOrderDetailView {
    return { possession: this.possession }
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }
}
