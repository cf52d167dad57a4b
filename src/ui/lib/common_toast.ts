// the kit draws its toasts through the render React 19 needs, set where the toasts are
import '@/antd_react19'
import './ui_lib.css'
import { Toast } from 'antd-mobile'

export const CommonToast = {
  /** Shows an already translated message, centred, for 2 seconds. */
  show(message: string): Promise<void> {
    Toast.show({ content: message, position: 'center', duration: 2000, maskClassName: 'orv-common-toast' })
    return Promise.resolve()
  },
}
