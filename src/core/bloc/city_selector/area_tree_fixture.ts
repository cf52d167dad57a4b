import { AreaInfo } from '@/orvane_lib/configs/area_info'

/** An area record as the location centre's tree holds it; for tests. */
export function area(code: string, display: string, children?: AreaInfo[]): AreaInfo {
  const a = new AreaInfo()
  a.code = code
  a.display = display
  if (children !== undefined) a.children = children
  return a
}
