import { useState, type ReactNode } from 'react'
import { CommonAppBarTabBar } from '@/ui/lib/common_appbar_tab_bar'
import './wallet.css'

/** A tab bar over its panes, inside a page's body; every pane stays mounted, so each keeps its list. */
export function BodyTabView({ tabs, panes, testId }: { tabs: readonly string[]; panes: readonly ReactNode[]; testId: string }) {
  const [index, setIndex] = useState(0)
  return (
    <div className="orv-tab-body" data-testid={testId}>
      <CommonAppBarTabBar tabs={tabs} activeIndex={index} onChange={setIndex} />
      <div className="orv-wallet-divider" style={{ marginLeft: 0 }} />
      <div className="orv-tab-panes">
        {panes.map((pane, i) => (
          <div key={i} className="orv-tab-pane" hidden={i !== index} role="tabpanel">
            {pane}
          </div>
        ))}
      </div>
    </div>
  )
}
