/*
 * Runs the album cases alone; exits 0 if none failed, otherwise 1.
 */
import { runCases } from './harness'
import { albumCases } from './albums.e2e'
const failed = await runCases(albumCases)
process.exit(failed === 0 ? 0 : 1)
