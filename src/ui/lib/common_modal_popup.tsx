import type { ReactNode } from 'react'
import { Popup } from 'antd-mobile'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { useRoute, type RouteHandle } from '@/platform/navigator/route_context'

function ModalPopup({ builder }: { builder: (route: RouteHandle) => ReactNode }) {
  const route = useRoute()
  if (route === null) return null
  return (
    <Popup
      visible={route.active}
      onMaskClick={() => route.close()}
      bodyStyle={{ borderTopLeftRadius: 12, borderTopRightRadius: 12, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, overflow: 'hidden' }}
      destroyOnClose
    >
      {builder(route)}
    </Popup>
  )
}

/** A bottom popup of any content; it answers the value its content closes it with (`route.close`). */
export function showCommonModalPopup<T = unknown>(context: NavigatorContext, builder: (route: RouteHandle) => ReactNode): Promise<T | undefined> {
  return context.push<T>(<ModalPopup builder={builder} />, { kind: 'dialog' })
}
