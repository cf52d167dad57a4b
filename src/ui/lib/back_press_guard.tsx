import { useEffect, useRef, type ReactNode } from 'react'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonLoading } from './common_loading'

/** A repeat within this long lets the back gesture through. */
const WINDOW_MS = 1000

/**
 * Lets the system back gesture take effect only when it is repeated within one second; the
 * first one is refused. It only guards while its page is the top of the stack. With `onLeave`,
 * the repeated gesture runs it instead of going on to the navigator (the first screen leaves the app).
 */
export function BackPressGuard({ child, onLeave }: { child?: ReactNode; onLeave?: () => void }) {
  const route = useRoute()
  const lastPressedAt = useRef<number | null>(null)
  useEffect(() => {
    const navigator = route?.navigator ?? NavigatorStack.root
    const entry = route?.entry ?? null
    return navigator.addBackInterceptor(() => {
      // A page or dialog above this one closes as usual; the overlay takes back itself.
      if (entry !== null && navigator.top !== entry) return false
      if (CommonLoading.isShown) return false
      const now = Date.now()
      const last = lastPressedAt.current
      if (last !== null && now - last <= WINDOW_MS) {
        if (onLeave === undefined) return false
        onLeave()
        return true
      }
      lastPressedAt.current = now
      return true
    })
  }, [route, onLeave])
  return <>{child}</>
}
