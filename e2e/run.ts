import { runCases } from './harness'
import { foundationCases } from './foundation.e2e'
import { navigatorCases } from './navigator.e2e'

const failed = await runCases([...foundationCases, ...navigatorCases])
process.exit(failed === 0 ? 0 : 1)
