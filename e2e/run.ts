import { runCases } from './harness'
import { appFeedbackCases } from './app_feedback.e2e'
import { appLinksCases } from './app_links.e2e'
import { appNavigationCases } from './app_navigation.e2e'
import { appWebPageCases } from './app_web_page.e2e'
import { firstLanguageCases } from './first_language.e2e'
import { foundationCases } from './foundation.e2e'
import { loginCases } from './login.e2e'
import { mainPageCases } from './main_page.e2e'
import { matesCases } from './mates.e2e'
import { mediaCases } from './media.e2e'
import { memberRowCases } from './member_row.e2e'
import { navigatorCases } from './navigator.e2e'
import { persistentFilesCases } from './persistent_files.e2e'
import { publishingCases } from './publishing.e2e'
import { reconnectionCases } from './reconnection.e2e'

const failed = await runCases([...foundationCases, ...firstLanguageCases, ...navigatorCases, ...appNavigationCases, ...appFeedbackCases, ...appWebPageCases, ...appLinksCases, ...memberRowCases, ...persistentFilesCases, ...reconnectionCases, ...mediaCases, ...mainPageCases, ...matesCases, ...publishingCases, ...loginCases])
process.exit(failed === 0 ? 0 : 1)
