import { beginBrowserRoot, startBrowserApp } from '@/app/browser_app'
import { installE2eSeam } from './app_seam'

// The e2e build starts here in place of src/main.tsx: the same root, which also trusts the
// loopback origins the tests serve their pages from, and the seam the tests drive it through.
const testOrigins = new Set<string>()
const services = beginBrowserRoot({ extraTrustedOrigins: testOrigins })
startBrowserApp(services, { onEntryRender: installE2eSeam(services, testOrigins) })
