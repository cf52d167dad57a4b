import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What the chat's demand buttons need of the demand service. */
export interface IDemandService {
  /** Accepts the demand on the service, notifies its requester, raises the chat update and refreshes the sessions. */
  accept(userId: string, demandId: number): Promise<void>
  reject(userId: string, demandId: number): Promise<void>
}

/** The demand service is not part of this build of the app. */
export class DemandServiceUnavailableError extends Error {
  override readonly name = 'DemandServiceUnavailableError'
  constructor() {
    super('demands cannot be answered in this build')
  }
}

const unavailable: IDemandService = {
  accept: () => Promise.reject(new DemandServiceUnavailableError()),
  reject: () => Promise.reject(new DemandServiceUnavailableError()),
}

export const DEMAND_SERVICE = new RunSlot<IDemandService>('demand service', () => unavailable)

export const DemandService = {
  get instance(): IDemandService {
    return currentRun().get(DEMAND_SERVICE)
  },
}
