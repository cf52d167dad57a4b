import './message_views.css'
import { useContext, type ReactNode } from 'react'
import { ChatMessageHostContext } from '@/components/lib/message_builder/chat_message_host'
import { ImageViewer } from 'antd-mobile'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'
import { Screen } from '@/ui/lib/screen'
import { chatImageSize } from './chat_content_sizes'

export interface ChatImageComponentProps {
  url: string | null
  aspectRatio: number
  /** A ready-made picture; else the component draws the url and opens the gallery on a tap. */
  child?: ReactNode
}

/** The pictures of the gallery, with the tapped one added when the chat's list lacks it. */
export function galleryOf(list: readonly string[], tapped: string): { images: string[]; index: number } {
  const images = list.includes(tapped) ? [...list] : [...list, tapped]
  return { images, index: images.indexOf(tapped) }
}

export function ChatImageComponent({ url, aspectRatio, child }: ChatImageComponentProps) {
  const host = useContext(ChatMessageHostContext)
  const size = chatImageSize(aspectRatio, { width: Screen.width, height: Screen.height })
  const open = () => {
    if (url === null) return
    const { images, index } = galleryOf(host?.imageChatUrlList() ?? [], url)
    ImageViewer.Multi.show({ images, defaultIndex: index })
  }
  return (
    <div className="orv-chat-image" data-testid="chat-image" style={{ width: size.width, height: size.height }} onClick={child === undefined ? open : undefined}>
      {child ?? <ImageView url={url} type={ImageType.normal} style={{ width: '100%', height: '100%' }} />}
    </div>
  )
}
