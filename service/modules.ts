import { callsModule } from './calls/calls_module'
import { chatModule } from './chat/chat_module'
import { commentsModule } from './comments/comments_module'
import { configsModule } from './configs/configs_module'
import { creditsModule } from './credits/credits_module'
import { demandsModule } from './demands/demands_module'
import type { ServiceModule } from './core/server'
import { feedModule } from './feed/feed_module'
import { groupsModule } from './groups/groups_module'
import { locationsModule } from './locations/locations_module'
import { mapsModule } from './maps/maps_module'
import { mediaModule } from './media/media_module'
import { pushModule } from './push/push_module'
import { rechargeModule } from './recharge/recharge_module'
import { siteModule } from './site/site_module'
import { socialModule } from './social/social_module'
import { statisticsModule } from './statistics/statistics_module'
import { storageModule } from './storage/storage_module'
import { subscriptionsModule } from './subscriptions/subscriptions_module'
import { usersModule } from './users/users_module'

/** Every area the local service answers; each subsystem adds its own. Members seed first: others refer to them. */
export const serviceModules: ServiceModule[] = [
  usersModule,
  creditsModule,
  pushModule,
  chatModule,
  configsModule,
  locationsModule,
  mapsModule,
  feedModule,
  commentsModule,
  storageModule,
  rechargeModule,
  statisticsModule,
  groupsModule,
  demandsModule,
  mediaModule,
  socialModule,
  subscriptionsModule,
  siteModule,
  callsModule,
]
