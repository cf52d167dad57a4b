import type { ReactNode } from 'react'
import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { UserCpExtension } from '@/core/extensions/user_extension'
import type { User } from '@/orvane_lib/core/user'

/** Its child only when pairing is switched on and the member has a partner. */
export function CPWrapperWidget({ user, children }: { user: User | null | undefined; children: ReactNode }) {
  const app = ConfigModels.appConfig
  const shown = app !== null && EnableValuesExtension.enableCp(app) && UserCpExtension.of(user).hasCp
  return shown ? <>{children}</> : null
}
