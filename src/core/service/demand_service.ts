import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { ChatMessageEvents } from '@/core/service/chat_message_events'
import { CreditRefreshAction, MessageSessionsRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import type { Message } from '@/orvane_lib/core/message'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Demand, DemandAgent, type IDemandAgent } from './demand_agent'
import { MessageScriptUtils } from './message_script_utils'

export interface DemandAnswerOptions {
  agent?: IDemandAgent | null
}

/** One step of a demand on the service, then the notice to the other member. */
export interface IDemandService {
  /** Adds the demand and sends its card to the receiver; answers the demand as added. */
  create(demand: Demand): Promise<Demand>
  /** `userId` is the member told: the requester for accept, reject and finish, the receiver for cancel. */
  accept(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void>
  reject(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void>
  cancel(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void>
  finish(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void>
}

/** The service did not take the step (it answered false), so nobody is told of it. */
export class DemandStepRefusedError extends Error {
  override readonly name = 'DemandStepRefusedError'
  constructor(step: string, demandId: number) {
    super(`the service did not ${step} demand ${demandId}`)
  }
}

/** The service did not answer "add" with the demand it added. */
export class DemandNotAddedError extends Error {
  override readonly name = 'DemandNotAddedError'
  constructor() {
    super('the service answered "add" without a demand')
  }
}

type Step = 'accept' | 'reject' | 'cancel' | 'finish'

/** The reply code of an agree the requester's credits do not cover: the service holds the price when the receiver agrees. */
export const DEMAND_UNCOVERED_CODE = 402

const NOTICES: Record<Step, (userId: string) => Promise<Message>> = {
  accept: (id) => MessageScriptUtils.sendDemandRequestAgree(id),
  reject: (id) => MessageScriptUtils.sendDemandRequestRefuse(id),
  cancel: (id) => MessageScriptUtils.sendDemandCancelRequest(id),
  finish: (id) => MessageScriptUtils.sendDemandFinishRequest(id),
}

function announce(message: Message): void {
  ChatMessageEvents.instance.sent(message)
  AppStore.instance().store.dispatch(MessageSessionsRefreshAction())
}

/** The step on the service; the receiver is told in words why an agree the requester cannot pay for was refused. */
async function stepOn(agent: IDemandAgent, step: Step, demandId: number): Promise<boolean> {
  try {
    return await agent[step](demandId)
  } catch (e) {
    if (step === 'accept' && e instanceof RequestError && e.code !== null && Number(e.code) === DEMAND_UNCOVERED_CODE) throw new BusinessError('demand_agree_credit_short_tip', MsgViewTypes.toast)
    throw e
  }
}

/** The demand service over the framework's requests and the chat; keeps nothing between calls. */
export class DefaultDemandService implements IDemandService {
  constructor(private readonly newAgent: () => IDemandAgent = () => new DemandAgent()) {}

  async create(demand: Demand): Promise<Demand> {
    const added = await this.newAgent().create(demand)
    if (added === null) throw new DemandNotAddedError()
    const params = [added.type ?? '', String(added.price ?? 0), added.description ?? '']
    const buttons = { demand_id: added.id }
    const sent = await MessageScriptUtils.sendDemandRequest(demand.user ?? '', 'message_demand_request_msg_desc', params, { ...buttons }, { ...buttons })
    announce(sent)
    return added
  }

  accept(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void> {
    return this.step('accept', userId, demandId, options)
  }

  reject(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void> {
    return this.step('reject', userId, demandId, options)
  }

  cancel(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void> {
    return this.step('cancel', userId, demandId, options)
  }

  finish(userId: string, demandId: number, options?: DemandAnswerOptions): Promise<void> {
    return this.step('finish', userId, demandId, options)
  }

  private async step(step: Step, userId: string, demandId: number, options: DemandAnswerOptions | undefined): Promise<void> {
    const agent = options?.agent ?? this.newAgent()
    // false is the service declining the step: telling the other member of it would be a lie
    if (!(await stepOn(agent, step, demandId))) throw new DemandStepRefusedError(step, demandId)
    // a completed demand has paid its receiver, who is the member acting here
    if (step === 'finish') AppStore.instance().store.dispatch(CreditRefreshAction())
    announce(await NOTICES[step](userId))
  }
}

export const DEMAND_SERVICE = new RunSlot<IDemandService>('demand service', () => new DefaultDemandService())

export const DemandService = {
  get instance(): IDemandService {
    return currentRun().get(DEMAND_SERVICE)
  },
}
