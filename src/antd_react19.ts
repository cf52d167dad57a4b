// antd-mobile looks for createRoot on react-dom, which React 19 only exports from react-dom/client;
// without this its Toast, Dialog and Modal render nothing.
import { unstableSetRender } from 'antd-mobile'
import { createRoot, type Root } from 'react-dom/client'

type Container = (Element | DocumentFragment) & { __root?: Root }

unstableSetRender((node, container: Container) => {
  container.__root ??= createRoot(container)
  const root = container.__root
  root.render(node)
  return async () => {
    await new Promise((r) => setTimeout(r, 0))
    root.unmount()
    delete container.__root
  }
})
