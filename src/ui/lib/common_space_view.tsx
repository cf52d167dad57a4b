import './common_views.css'

/** The grey band between groups of list cells. */
export function CommonSpaceView() {
  return <div className="orv-space-view" role="separator" />
}
