import { ThreeBounceDots } from './three_bounce_dots'

/** The bare indicator of a page or web view still loading. */
export function CommonOnlyLoadingView() {
  return <ThreeBounceDots size={25} />
}
