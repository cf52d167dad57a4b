import './antd_react19'
import '@/core/style/app_theme.css'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installBrowserSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { ConnectionProbe } from './connection_probe'

const sdk = installBrowserSdk()
const container = document.getElementById('root')
if (!container) throw new Error('no #root element')
createRoot(container).render(
  <StrictMode>
    <ConnectionProbe sdk={sdk} />
  </StrictMode>,
)
