import './message_views.css'
import { useContext, type ReactNode } from 'react'
import { ChatMessageHostContext } from '@/components/lib/message_builder/chat_message_host'
import { GalleryImageView } from '@/ui/lib/photo_gallery/gallery_image_view'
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

/**
 * A chat picture; a tap opens the photo gallery over the chat's pictures on the navigator stack,
 * so the system back closes the gallery before the chat.
 */
export function ChatImageComponent({ url, aspectRatio, child }: ChatImageComponentProps) {
  const host = useContext(ChatMessageHostContext)
  const size = chatImageSize(aspectRatio, { width: Screen.width, height: Screen.height })
  return (
    <div className="orv-chat-image" data-testid="chat-image" style={{ width: size.width, height: size.height }}>
      {child ?? <GalleryImageView url={url} type={ImageType.normal} enabled={url !== null} listHandler={() => galleryOf(host?.imageChatUrlList() ?? [], url ?? '').images} style={{ width: '100%', height: '100%' }} />}
    </div>
  )
}
