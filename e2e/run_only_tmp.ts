/*
 * Runs just the payments and member row cases, with the same exit rule.
 */
import { runCases } from './harness'
import { paymentsCases } from './payments.e2e'
import { memberRowCases } from './member_row.e2e'
const failed = await runCases([...paymentsCases, ...memberRowCases])
process.exit(failed === 0 ? 0 : 1)
