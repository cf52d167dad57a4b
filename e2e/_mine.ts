/*
 * Runs the account page cases, or only the one whose index is given.
 */
import { runCases } from './harness'
import { accountPagesCases } from './account_pages.e2e'
const only = process.argv[2]
const failed = await runCases(accountPagesCases.filter((c, i) => only === undefined || String(i) === only))
process.exit(failed === 0 ? 0 : 1)
