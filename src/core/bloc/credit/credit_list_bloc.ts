import { PagedBloc, type PagedBlocOptions } from '@/core/bloc/paged_bloc'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'

export interface CreditListBlocOptions extends PagedBlocOptions {
  agent?: () => ICreditAgent
}

/** A paged list of the member's wallet, read through the framework's credit agent. */
export abstract class CreditListBloc<T> extends PagedBloc<T> {
  private readonly agentOf: () => ICreditAgent

  constructor(options?: CreditListBlocOptions) {
    super(options)
    this.agentOf = options?.agent ?? creditAgentOfRun
  }

  get creditAgent(): ICreditAgent {
    return this.agentOf()
  }
}
