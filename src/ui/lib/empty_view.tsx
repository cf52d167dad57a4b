/*
 * Shows a picture and a line of text in place of missing content. EmptyView settles both from its
 * props, and EmptyContentView lays them out in proportion to Screen.width.
 */
import './lists.css'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { Screen } from './screen'
import { WrapperImage } from './wrapper_image'

/**
 * Selects the picture only; the default message is the same for each type.
 */
export enum EmptyType {
  empty = 'empty',
  error = 'error',
  notReachable = 'notReachable',
}

export interface EmptyViewProps {
  type: EmptyType
  /** Already translated; the translation of "common_empty_data" when absent or empty. */
  message?: string | null
}

/**
 * Everything but empty shares the error picture, notReachable included.
 */
function pictureOf(type: EmptyType): string {
  return type === EmptyType.empty ? 'assets/img/empty.png' : 'assets/img/error.png'
}

function EmptyContentView({ assetPath, message }: { assetPath: string; message: string }) {
  // At a screen width of 360 the picture is 120 square and the padding 72 on each side.
  const side = Screen.width / 3
  return (
    <div className="orv-empty-view" data-testid="empty-view" data-picture={assetPath} style={{ padding: Screen.width / 5, height: '100%' }}>
      <WrapperImage path={assetPath} width={side} height={side} />
      <div className={`orv-empty-view-message ${appTextStyleClass('bodyText2')}`}>{message}</div>
    </div>
  )
}

/** The placeholder of a list with nothing to show: a picture over a short message. */
export function EmptyView({ type, message }: EmptyViewProps) {
  const text = message !== null && message !== undefined && message !== '' ? message : L.get('common_empty_data')
  return <EmptyContentView assetPath={pictureOf(type)} message={text} />
}
