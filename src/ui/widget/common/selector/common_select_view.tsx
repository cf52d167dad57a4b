import './selectors.css'
import { CheckCircleFill, CheckCircleOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { CommonSelectBloc } from '@/core/bloc/selector/common_select_bloc'

export const COMMON_SELECT_OFF_COLOR = '#888888'

export interface CommonSelectViewProps {
  /** Stays its caller's; without it the view makes (and disposes) its own, unchecked. */
  bloc?: CommonSelectBloc | null
  /** Shown unchanged; the translation of "common_anonymous" when not given. */
  title?: string | null
  valueChanged?: (value: boolean) => void
}

/** A check mark with a caption that toggles a yes/no flag. */
export function CommonSelectView({ bloc, title, valueChanged }: CommonSelectViewProps) {
  const given = bloc ?? null
  const { bloc: used, view } = useBlocState('CommonSelectView', given === null ? { createBloc: () => new CommonSelectBloc() } : { bloc: given })
  const on = view.isSelect
  const color = on ? 'var(--app-color-accent)' : COMMON_SELECT_OFF_COLOR
  const onTap = () => {
    used.updateSelect()
    valueChanged?.(used.getSnapshot().view.isSelect)
  }
  return (
    <span role="checkbox" aria-checked={on} className="orv-common-select" style={{ color }} onClick={onTap}>
      <WrapperIcon icon={on ? <CheckCircleFill /> : <CheckCircleOutline />} iconTheme={{ size: 16, color }} />
      <span className={appTextStyleClass('bodyText1')} style={{ color }}>
        {title ?? L.get('common_anonymous')}
      </span>
    </span>
  )
}
