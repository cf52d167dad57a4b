import { List } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { textForm } from '@/platform/text/text_form'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import './page.css'

export interface RoutePlaceholderPageProps {
  /** The name of the page that is not built yet. */
  page: string
  /** The route it was opened under; null when it was pushed directly. */
  route: string | null
  /** What the page would be opened with. */
  args: Readonly<Record<string, unknown>>
}

/** Stands in for every page that is not built yet: it names the page and its arguments. */
export function RoutePlaceholderPage({ page, route, args }: RoutePlaceholderPageProps) {
  const entries = Object.entries(args)
  return (
    <div className="orv-page" data-testid="route-placeholder" data-page={page}>
      <CommonAppbar title={page} bottom={<CommonAppBarDivider />} />
      <main className="orv-page-body">
        <p className="orv-page-error">{L.get('route_placeholder_tip', [page])}</p>
        <List>
          {route !== null && (
            <List.Item title={L.get('route_placeholder_route')}>
              <span data-testid="route-placeholder-route">{route}</span>
            </List.Item>
          )}
          <List.Item title={L.get('route_placeholder_arguments')}>
            {entries.length === 0 ? (
              <span data-testid="route-placeholder-no-arguments">{L.get('route_placeholder_no_arguments')}</span>
            ) : (
              <dl data-testid="route-placeholder-arguments">
                {entries.map(([name, value]) => (
                  <div key={name} data-argument={name}>
                    <dt>{name}</dt>
                    <dd>{textForm(value)}</dd>
                  </div>
                ))}
              </dl>
            )}
          </List.Item>
        </List>
      </main>
    </div>
  )
}
