import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { listStatusFor, type ListStatus } from '@/core/bloc/list_status'
import { PagedBloc, type PagedBlocOptions, type PagedView } from '@/core/bloc/paged_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { Demand, DemandAgent, DemandStatus, type DemandRole, type IDemandAgent } from '@/core/service/demand_agent'
import { DemandService, type IDemandService } from '@/core/service/demand_service'
import { handleWithOverlay } from '@/core/service/pairing_ui'
import { featureUi, type FeatureUi } from '@/core/ui_port/feature_ui'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export type DemandStatusKey = 'starting' | 'processing' | 'end'

export const DEMAND_STATUS_KEYS: readonly DemandStatusKey[] = ['starting', 'processing', 'end']
export const DEMAND_ROLES: readonly DemandRole[] = ['receive', 'requester']

/** The statuses a tab lists. */
export function statusesOf(key: string): number[] {
  switch (key) {
    case 'starting':
      return [DemandStatus.starting]
    case 'processing':
      return [DemandStatus.processing]
    case 'end':
      return [DemandStatus.rejected, DemandStatus.cancelled, DemandStatus.finished]
    default:
      return []
  }
}

export type DemandAction = 'accept' | 'reject' | 'cancel' | 'finish'

/** The buttons of a demand, left to right, for the member in that role. */
export function demandActionsOf(status: number | null, role: string): DemandAction[] {
  if (status === DemandStatus.starting) return role === 'receive' ? ['reject', 'accept'] : ['cancel']
  if (status === DemandStatus.processing && role === 'receive') return ['finish']
  return []
}

export interface DemandListView extends PagedView<Demand> {
  readonly status: ListStatus
  /** The other member of each listed demand, by id, once the member cache has them. */
  readonly members: Readonly<Record<string, User>>
}

export interface DemandBlocOptions extends PagedBlocOptions {
  agent?: () => IDemandAgent
  service?: () => IDemandService
  userBloc?: () => IUserBloc
  ui?: () => FeatureUi
  currentUserId?: () => string | null
}

const NEXT_STATUS: Record<DemandAction, number> = { accept: DemandStatus.processing, reject: DemandStatus.rejected, cancel: DemandStatus.cancelled, finish: DemandStatus.finished }

/** The demands of one role and one status tab, and the four answers, each in the common handler. */
export class DemandBloc extends PagedBloc<Demand, DemandListView> {
  private listStatus: ListStatus = 'loading'
  private agentMade: IDemandAgent | null = null
  private readonly options: DemandBlocOptions

  constructor(
    readonly role: DemandRole,
    readonly statusKey: DemandStatusKey,
    options: DemandBlocOptions = {},
  ) {
    super(options)
    this.options = options
  }

  get demandAgent(): IDemandAgent {
    this.agentMade ??= this.options.agent?.() ?? new DemandAgent()
    return this.agentMade
  }

  get statusList(): number[] {
    return statusesOf(this.statusKey)
  }

  private get users(): IUserBloc {
    return this.options.userBloc?.() ?? appUserBloc()
  }

  protected override viewState(): DemandListView {
    const members: Record<string, User> = {}
    for (const d of this.list) {
      const id = d.targetId
      const user = id === null ? null : this.users.userOf(id)
      if (id !== null && user !== null) members[id] = user
    }
    return { ...super.viewState(), status: this.listStatus, members }
  }

  /** The one place the list's status changes: from the event the bloc publishes. */
  override notify(event: BlocStateEvent): void {
    const next = listStatusFor(event.state, this.modelCount, this.error)
    if (next !== null) this.listStatus = next
    super.notify(event)
  }

  override async setup(): Promise<void> {
    await super.setup()
    // nobody signed in: nothing is asked and the list stays empty
    if (!this.setupDone) this.notify(new BlocStateEvent(BlocState.empty))
  }

  async request(): Promise<PagedData<Demand> | null> {
    const { offset, limit } = this.result.params
    const user = this.options.currentUserId?.() ?? OrvaneApp.user.currentUserId
    const page = await this.demandAgent.query({ sourceType: this.role, user, status: this.statusList, offset, limit })
    if (page === null) return null
    // one batch of the member cache per page: every cell draws from it
    await this.users.loadUsers(page.result, (d) => d.targetId)
    return PagedData.initial(page.count, page.result, page.total, { hasMore: page.hasMore })
  }

  accept(demand: Demand): Promise<void> {
    return this.answer('accept', demand)
  }

  reject(demand: Demand): Promise<void> {
    return this.answer('reject', demand)
  }

  cancel(demand: Demand): Promise<void> {
    return this.answer('cancel', demand)
  }

  finish(demand: Demand): Promise<void> {
    return this.answer('finish', demand)
  }

  /** A step the service took shows at once in this tab; the demand moves tabs only with a reload. */
  private async answer(action: DemandAction, demand: Demand): Promise<void> {
    const service = this.options.service?.() ?? DemandService.instance
    const told = action === 'cancel' ? demand.user : demand.requester
    const id = demand.id
    await handleWithOverlay(async () => {
      if (id === null || told === null) throw new TypeError(`a demand without ${id === null ? 'an id' : 'its member'} cannot be answered`)
      await service[action](told, id, { agent: this.demandAgent })
      const index = this.result.list.indexOf(demand)
      if (index >= 0) this.result.list[index] = demand.with({ status: NEXT_STATUS[action] })
      this.publishView()
    }, this.options.ui?.() ?? featureUi())
  }
}
