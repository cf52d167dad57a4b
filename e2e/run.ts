import { runCases } from './harness'
import { foundationCases } from './foundation.e2e'

const failed = await runCases([...foundationCases])
process.exit(failed === 0 ? 0 : 1)
