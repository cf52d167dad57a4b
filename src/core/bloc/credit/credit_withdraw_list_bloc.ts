import { PagedBloc } from '@/core/bloc/paged_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import type { Withdraw } from '@/orvane_lib/credits/withdraw'
import type { CreditListBlocOptions } from './bill_bloc'

/** The member's withdrawals of every status, newest first. */
export class CreditWithdrawListBloc extends PagedBloc<Withdraw> {
  private readonly agentOf: () => ICreditAgent

  constructor(options?: CreditListBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  request(): Promise<PagedData<Withdraw> | null> {
    const { offset, limit } = this.result.params
    return this.agentOf().queryWithdraw({ currency: 'cdt', offset, limit })
  }
}
