import type { ServiceModule } from './core/server'

/** Every area the local service answers; each subsystem adds its own. */
export const serviceModules: ServiceModule[] = []
