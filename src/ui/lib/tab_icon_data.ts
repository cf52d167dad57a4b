import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'

/** One main-tab entry of the UI configuration; the selection flag is shared with the main tab page. */
export class TabIconData {
  isSelected = false

  private constructor(
    readonly name: string | null,
    readonly label: string | null,
    readonly icon: unknown,
    readonly selectedIcon: unknown,
    readonly className: string | null,
    readonly action: string | null,
  ) {}

  static fromMap(map: JsonMap): TabIconData {
    return new TabIconData(
      qxGetString(map, 'name'),
      qxGetString(map, 'label'),
      qxGetValue(map, 'icon', 'dynamic'),
      qxGetValue(map, 'select_icon', 'dynamic'),
      qxGetString(map, 'class'),
      qxGetString(map, 'action'),
    )
  }
}
