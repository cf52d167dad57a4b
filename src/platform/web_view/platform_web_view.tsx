import { useEffect, useRef } from 'react'
import { IframeWebView } from './iframe_web_view'
import type { WebViewCallbacks, WebViewController } from './web_view_types'

/** A web view drawn by the device (the in-app browser plugin), laid over `host`. */
export interface NativeWebView {
  readonly controller: WebViewController
  dispose(): void
}

export type NativeWebViewFactory = (options: { host: HTMLElement; channels: readonly string[]; callbacks: () => WebViewCallbacks }) => NativeWebView

let nativeFactory: NativeWebViewFactory | null = null

/** The seam for phones: the app binds the plugin's factory there; without one, the iframe serves. */
export const WebViewPlatform = {
  setNativeFactory(factory: NativeWebViewFactory | null): void {
    nativeFactory = factory
  },
  get nativeFactory(): NativeWebViewFactory | null {
    return nativeFactory
  },
}

export interface PlatformWebViewProps {
  channels: readonly string[]
  callbacks: WebViewCallbacks
  onCreated: (controller: WebViewController) => void
}

function NativeWebViewHost({ factory, channels, callbacks, onCreated }: PlatformWebViewProps & { factory: NativeWebViewFactory }) {
  const hostRef = useRef<HTMLDivElement>(null)
  const callbacksRef = useRef(callbacks)
  const createdRef = useRef(onCreated)
  useEffect(() => {
    callbacksRef.current = callbacks
    createdRef.current = onCreated
  })
  useEffect(() => {
    const host = hostRef.current
    if (host === null) return
    const view = factory({ host, channels, callbacks: () => callbacksRef.current })
    createdRef.current(view.controller)
    return () => view.dispose()
  }, [factory, channels])
  return <div ref={hostRef} className="orv-web-view" />
}

/** The web view of this platform. */
export function PlatformWebView(props: PlatformWebViewProps) {
  const factory = nativeFactory
  if (factory !== null) return <NativeWebViewHost factory={factory} {...props} />
  return <IframeWebView channels={props.channels} callbacks={props.callbacks} onCreated={props.onCreated} />
}
