import enUS from 'antd-mobile/es/locales/en-US'
import jaJP from 'antd-mobile/es/locales/ja-JP'
import zhCN from 'antd-mobile/es/locales/zh-CN'

type LibraryLocale = typeof enUS

/** antd-mobile's own texts (buttons, pickers, screen-reader labels) in the app's language; English for any other. */
export function libraryLocaleOf(language: string): LibraryLocale {
  switch (language) {
    case 'zh':
      return zhCN
    case 'ja':
      return jaJP
    default:
      return enUS
  }
}
