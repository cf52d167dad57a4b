// The bill page of a member with 1,000 bills not yet on the device: the first load copies them
// into the device's bill cache and index in pages of 100 and shows the newest 20. The baseline is
// the ten "queryBill" pages alone, in the same run against the local service in this process.
import { BillBloc } from '@/core/bloc/credit/bill_bloc'
import { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import type { Int } from '@/orvane_lib/core/int'
import { Indexer } from '@/orvane_lib/index/indexer'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { Requester } from '@/orvane_lib/requester/requester'
import type { RunningService } from '../service/core/server'
import { FLOW_IN, FLOW_OUT, Ledger } from '../service/credits/ledger_store'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../test/support/local_service'
import { addMember, createMemberSession } from '../test/support/members'
import { buildTestRoot } from '../test/support/test_root'
import { printRatios, type Measurement } from './harness'

const BILLS = 1000
const ROUNDS = 8
const SIGNED_IN = { isLoggedIn: true } as OrvaneStatus

/** A new member whose 1,000 bills the service holds and no device has seen. */
function memberWithBills(service: RunningService, id: string): void {
  addMember(service, id)
  const ledger = new Ledger(service.db)
  service.db.transaction(() => {
    for (let i = 0; i < BILLS; i++) {
      ledger.addBill({ member_id: id, payer: id, payee: null, timestamp: 1_700_000_000_000 + i * 1000, amount: 1 + (i % 50), status: 1, currency: 'cdt', type: 4, source: 'purchase', flow: i % 3 === 0 ? FLOW_IN : FLOW_OUT })
    }
  })()
}

/** A fresh device signed in as the member, with its own empty caches and indexes. */
async function deviceOf(service: RunningService, id: string): Promise<Device> {
  buildTestRoot()
  const device = await connectDevice(service)
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, id) })
  await Indexer.init(id)
  return device
}

/** The ten pages of the synchronisation, asked one after another and read, and nothing else. */
async function tenPages(agent: CreditAgent): Promise<number> {
  let time: Int = 0
  let id: Int | null = null
  let read = 0
  for (;;) {
    const page = await agent.queryBillsAfter('cdt', time, id)
    const bills = page?.result ?? []
    read += bills.length
    const last = bills.at(-1)
    if (page?.hasMore !== true || last === undefined) return read
    time = last.timestamp!
    id = last.id
  }
}

function mean(name: string, samples: number[]): Measurement {
  return { name, runs: samples.length, meanMs: samples.reduce((a, b) => a + b, 0) / samples.length }
}

export async function run(): Promise<void> {
  const service = await startLocalService()
  const page: number[] = []
  const requests: number[] = []
  try {
    for (let r = 0; r < ROUNDS + 1; r++) {
      const id = `bench_bills_${r}`
      memberWithBills(service, id)
      const device = await deviceOf(service, id)
      try {
        const agent = new CreditAgent(null)
        // alternate which goes first, so neither always meets a warm service
        const timeRequests = async () => {
          const t = performance.now()
          const n = await tenPages(agent)
          if (n !== BILLS) throw new Error(`the pages held ${n} bills`)
          return performance.now() - t
        }
        const timePage = async () => {
          const bloc = new BillBloc({ agent: () => agent, status: () => SIGNED_IN })
          const t = performance.now()
          await bloc.setup()
          const ms = performance.now() - t
          if (bloc.list.length !== 20 || bloc.result.total !== BILLS) throw new Error(`the page shows ${bloc.list.length} of ${bloc.result.total} bills`)
          return ms
        }
        let pageMs: number
        let requestMs: number
        if (r % 2 === 0) {
          requestMs = await timeRequests()
          pageMs = await timePage()
        } else {
          pageMs = await timePage()
          requestMs = await timeRequests()
        }
        // the first round warms the code up and is not counted
        if (r === 0) continue
        page.push(pageMs)
        requests.push(requestMs)
      } finally {
        device.sdk.uninstall()
      }
    }
    printRatios(`The bill page of ${BILLS} new bills`, [{ name: 'sync and the first 20 bills', subject: mean('bill page', page), baselines: [mean('ten queryBill pages', requests)] }])
  } finally {
    await service.close()
  }
}
