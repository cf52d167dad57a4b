import { beginBrowserRoot, startBrowserApp } from '@/app/browser_app'

startBrowserApp(beginBrowserRoot())
