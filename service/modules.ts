import { chatModule } from './chat/chat_module'
import type { ServiceModule } from './core/server'
import { pushModule } from './push/push_module'

/** Every area the local service answers; each subsystem adds its own. */
export const serviceModules: ServiceModule[] = [pushModule, chatModule]
