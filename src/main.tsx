import './antd_react19'
import '@/core/style/app_theme.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installBrowserSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { unawaited } from '@/platform/log/report_uncaught'
import { bindBackButton } from '@/platform/navigator/back_button'
import { bindBrowserHistory } from '@/platform/navigator/browser_history'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { CommonLoadingHost } from '@/ui/lib/common_loading'
import { ConnectionProbe } from './connection_probe'

const sdk = installBrowserSdk()
const container = document.getElementById('root')
if (!container) throw new Error('no #root element')
const navigator = NavigatorStack.root
unawaited(navigator.push(<ConnectionProbe sdk={sdk} />))
bindBrowserHistory(navigator)
bindBackButton(navigator)
createRoot(container).render(
  <StrictMode>
    <NavigatorHost navigator={navigator} />
    <CommonLoadingHost />
  </StrictMode>,
)
