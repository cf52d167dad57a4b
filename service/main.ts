/*
 * Starts the service from command line options, with environment variables supplying the default
 * port and the app's port. It validates the call minute, picks the module list, starts the server,
 * and then ties the stop signals to a clean close.
 */
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { callsModuleWith } from './calls/calls_module'
import { startService } from './core/server'
import { serviceModules } from './modules'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.ORVANE_SERVICE_PORT ?? '8787' },
    memory: { type: 'boolean', default: false },
    data: { type: 'string', default: '.data' },
    static: { type: 'string' },
    // the browser tests bill a call by a short "minute"
    'call-minute-ms': { type: 'string' },
  },
})

const minuteMs = values['call-minute-ms'] === undefined ? undefined : Number(values['call-minute-ms'])
// Text that is no number becomes NaN, which fails isInteger and is refused here as well.
if (minuteMs !== undefined && !(Number.isInteger(minuteMs) && minuteMs >= 1000)) throw new Error('--call-minute-ms takes whole milliseconds, at least 1000')
/**
 * Only the module named calls is swapped, and the list keeps its order.
 */
const modules = minuteMs === undefined ? serviceModules : serviceModules.map((m) => (m.name === 'calls' ? callsModuleWith({ minuteMs }) : m))

const service = await startService({
  port: Number(values.port),
  database: values.memory ? ':memory:' : join(values.data, 'orvane.sqlite'),
  modules,
  ...(values.static ? { staticDir: values.static } : { appUrl: `http://127.0.0.1:${process.env.ORVANE_APP_PORT ?? '5173'}/` }),
})
console.log(`orvane local service listening on ${service.httpUrl} (gateway ${service.gatewayUrl})`)

/**
 * The process exits once closing has settled, with code 1 if it failed.
 */
const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
