/*
 * Shows a web page through whichever view the run offers: a native one when a factory is
 * registered, else an iframe. For the native one, a host div is mounted first, then an effect lets
 * the factory build the view over it and passes the controller to the owner. The latest callbacks
 * are read through refs, so new callback objects do not rebuild the view.
 */
import { useEffect, useRef } from 'react'
import { NATIVE_WEB_VIEW } from '@/platform/run/platform_layers'
import { useRunObject } from '@/platform/run/run_context'
import { IframeWebView } from './iframe_web_view'
import type { NativeWebViewFactory, WebViewCallbacks, WebViewController } from './web_view_types'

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
  // Declared after the effect that fills the refs, since effects run in order. `channels` is
  // compared by identity: a new array with equal contents disposes the view and builds another,
  // with a new controller for the owner.
  useEffect(() => {
    const host = hostRef.current
    if (host === null) return
    const view = factory({ host, channels, callbacks: () => callbacksRef.current })
    createdRef.current(view.controller)
    return () => view.dispose()
  }, [factory, channels])
  return <div ref={hostRef} className="orv-web-view" />
}

/** The web view of this platform: the device's where the root provides one, else an iframe. */
export function PlatformWebView(props: PlatformWebViewProps) {
  const factory = useRunObject(NATIVE_WEB_VIEW)
  if (factory !== null) return <NativeWebViewHost factory={factory} {...props} />
  return <IframeWebView channels={props.channels} callbacks={props.callbacks} onCreated={props.onCreated} />
}
