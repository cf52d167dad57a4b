// A discovery page of 20 members made ready for display: the user blocs' enrichment
// (statistics, online, follow, distance) against the two round trips it needs (the statistics
// read and the online check), in the same run against the local service. The block list's first
// load waits its 2 s before it asks; that is reported apart, against a cached answer.
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { LocationCenter } from '@/core/service/location_center'
import { Position } from '@/core/service/position'
import { UserService } from '@/core/service/user_service'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { startAccountClient } from '../test/support/account_client'
import { startLocalService } from '../test/support/local_service'
import { measure, printRatios } from './harness'

const PAGE = 20

export async function run(): Promise<void> {
  const service = await startLocalService()
  const insert = service.db.prepare("INSERT INTO members (id, username, platform, long_lat, longitude, latitude, register_time) VALUES (?, ?, 'orvane-dev', ?, ?, ?, ?)")
  const ids = Array.from({ length: PAGE }, (_, i) => `bench${(i + 10).toString(36)}`)
  ids.forEach((id, i) => {
    const lng = 139.7 + i / 1000
    const lat = 35.69 + i / 1000
    insert.run(id, id, `${lng},${lat}`, lng, lat, 1_700_000_100_000 + i)
  })
  const client = await startAccountClient(service, { sleep: (ms) => new Promise((r) => setTimeout(r, ms)) })
  await client.signIn('ann')
  LocationCenter.instance.current = new Position(35.69, 139.7)
  const users = (await OrvaneApp.user.get(ids, true)).filter((u): u is User => u !== null)
  const bloc = new UserModelBloc()
  const facts = UserModelExtension.online.or(UserModelExtension.follow).or(UserModelExtension.distance)
  const statistics = OrvaneApp.openStatisticsAgent()
  const opts = { minTimeMs: 1500, minRuns: 20 }
  const roundTrips = await measure(
    {
      name: 'fetch + check',
      fn: async () => {
        await statistics.getList('user', ids, { timespans: ['all'] })
        await OrvaneApp.user.isOnline(ids)
      },
    },
    opts,
  )
  const enrich = await measure({ name: 'loadModelList', fn: () => bloc.loadModelList(users, facts) }, opts)
  printRatios('a page of 20 members enriched (statistics, online, follow, distance)', [{ name: `${PAGE} members`, subject: enrich, baselines: [roundTrips] }])

  const userService = UserService.instance
  const start = performance.now()
  await userService.getBlockers()
  const first = performance.now() - start
  const cached = await measure({ name: 'cached getBlockers', fn: () => userService.getBlockers() }, { minTimeMs: 200 })
  console.log(`block list: first load ${first.toFixed(0)} ms (the 2000 ms wait, then one page), cached answer ${(cached.meanMs * 1000).toFixed(1)} µs`)

  client.device.sdk.uninstall()
  await service.close()
}
