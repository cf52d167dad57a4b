import { beginBrowserRoot, startBrowserApp } from '@/app/browser_app'
import { RTC_AGENT_FACTORIES } from '@/app/browser_test_surface'
import { installE2eSeam } from './app_seam'
import { BrowserTestRtcAgent } from './rtc_fake'

// The e2e build starts here in place of src/main.tsx: the same root, which also trusts the
// loopback origins the tests serve their pages from, and the seam the tests drive it through.
const testOrigins = new Set<string>()
const services = beginBrowserRoot({ extraTrustedOrigins: testOrigins })
// calls in the browser tests run over a test engine whose two pages the test connects, unless
// the app's address asks for the app's own engines ("?rtc=real"): the slot is read once, at the first call
if (new URLSearchParams(window.location.search).get('rtc') !== 'real') services.provide(RTC_AGENT_FACTORIES, new Map([['agora', () => new BrowserTestRtcAgent()]]))
startBrowserApp(services, { onEntryRender: installE2eSeam(services, testOrigins) })
