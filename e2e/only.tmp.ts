/*
 * Runs the post-publishing cases plus the first app-links case; failures exit 1.
 */
import { runCases } from './harness'
import { postPublishingCases } from './post_publishing.e2e'
import { appLinksCases } from './app_links.e2e'
const failed = await runCases([...postPublishingCases, ...appLinksCases.slice(0, 1)])
process.exit(failed === 0 ? 0 : 1)
