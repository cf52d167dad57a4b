import './input_views.css'
import { useState } from 'react'
import { TextArea } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonAppbar } from './common_appbar'
import { CommonAppbarLeading } from './common_appbar_leading'
import { NaviTextButton } from './navi_text_button'

export interface TextEditPageProps {
  title: string
  /** Copied into the field once, when the page starts. */
  text?: string | null
  /** The most characters the field accepts. */
  maxLength: number
  onCompleted?: ((text: string) => void) | null
}

/**
 * A page that edits one text. Complete closes it with the trimmed text as its result (what the
 * opener's push answers) and then hands the same text to `onCompleted`.
 */
export function TextEditPage({ title, text, maxLength, onCompleted }: TextEditPageProps) {
  const route = useRoute()
  const [value, setValue] = useState(() => text ?? '')
  const complete = () => {
    const edited = value.trim()
    route?.close(edited)
    onCompleted?.(edited)
  }
  return (
    <div className="orv-text-edit-page">
      <CommonAppbar
        title={title}
        leading={<CommonAppbarLeading onPressed={() => route?.close()} />}
        actions={[<NaviTextButton key="complete" label={L.get('common_complete')} onTap={complete} />]}
      />
      <div className="orv-text-edit-body">
        <TextArea value={value} onChange={setValue} maxLength={maxLength} showCount autoSize={{ minRows: 1, maxRows: 5 }} />
      </div>
    </div>
  )
}
