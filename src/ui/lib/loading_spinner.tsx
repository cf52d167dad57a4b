import { SpinLoading } from 'antd-mobile'

/** The overlay's spinner while no indicator of the app's own is set. */
export function LoadingSpinner() {
  return <SpinLoading color="default" style={{ '--size': '36px' }} />
}
