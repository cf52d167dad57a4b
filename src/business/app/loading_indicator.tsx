import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonLoadingView } from '@/ui/lib/common_loading_view'

/** The boxed indicator becomes the global loading overlay's one. */
export function installBoxedLoadingIndicator(): void {
  CommonLoading.setIndicator(<CommonLoadingView />)
}
