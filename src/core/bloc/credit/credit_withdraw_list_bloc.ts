/*
 * Turns the list's current offset and limit into one "cdt" withdrawal query, passing no status and
 * handing the agent's answer straight back.
 */
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { Withdraw } from '@/orvane_lib/credits/withdraw'
import { CreditListBloc } from './credit_list_bloc'

/** The member's withdrawals of every status, newest first. */
export class CreditWithdrawListBloc extends CreditListBloc<Withdraw> {
  request(): Promise<PagedData<Withdraw> | null> {
    const { offset, limit } = this.result.params
    return this.creditAgent.queryWithdraw({ currency: 'cdt', offset, limit })
  }
}
