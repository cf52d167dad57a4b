import { useSyncExternalStore, type ReactNode } from 'react'
import { Popup } from 'antd-mobile'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { useRoute, type RouteHandle } from '@/platform/navigator/route_context'

/** Whether a page was pushed above the entry: a popup under it steps aside (a form's text page opens over it). */
function useCovered(route: RouteHandle | null): boolean {
  const nav = route?.navigator ?? null
  const snapshot = useSyncExternalStore(nav?.subscribe ?? noSubscribe, nav?.getSnapshot ?? noSnapshot)
  if (route === null || snapshot === null) return false
  const index = snapshot.entries.indexOf(route.entry)
  return index >= 0 && snapshot.entries.slice(index + 1).some((e) => e.kind !== 'dialog')
}

const noSubscribe = () => () => undefined
const noSnapshot = () => null

function ModalPopup({ builder }: { builder: (route: RouteHandle) => ReactNode }) {
  const route = useRoute()
  const covered = useCovered(route)
  if (route === null) return null
  return (
    <Popup
      visible={route.active && !covered}
      onMaskClick={() => route.close()}
      bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, overflow: 'hidden' }}
      // kept while a page above covers it, so what was entered is still there when it comes back
      destroyOnClose={!covered}
      // drawn in its navigator entry, which holds its place in the stacking order
      getContainer={null}
    >
      {builder(route)}
    </Popup>
  )
}

/** A bottom popup of any content; it answers the value its content closes it with (`route.close`). */
export function showCommonModalPopup<T = unknown>(context: NavigatorContext, builder: (route: RouteHandle) => ReactNode): Promise<T | undefined> {
  return context.push<T>(<ModalPopup builder={builder} />, { kind: 'dialog' })
}
