import { useEffect, useState, useSyncExternalStore } from 'react'
import { ChatInputProvider } from '@/ui/chat/chat_input_provider'
import type { IPluginListener } from '@/components/lib/plugin/i_plugin'
import { reportUncaught } from '@/platform/log/report_uncaught'

/**
 * The page's side of a chat's input: the provider is made once the chat takes input, offered once
 * its plugins are built, and disposed once when the page goes. React's StrictMode unmounts and
 * remounts every effect of a new view; the disposal waits a microtask and is called off by that
 * remount, so the plugins are built once.
 */
export class ChatInputOwner {
  private made: ChatInputProvider | null = null
  private ready: ChatInputProvider | null = null
  private mounts = 0
  private released = false
  private readonly listeners = new Set<() => void>()

  constructor(private readonly listener: IPluginListener) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange)
    return () => this.listeners.delete(onChange)
  }

  /** The provider once it is set up; null before (and for a chat that takes no input). */
  readonly getSnapshot = (): ChatInputProvider | null => this.ready

  /** Makes and sets up the provider for the partner, the first time only. */
  start(userId: string): void {
    if (this.made !== null || this.released) return
    const provider = new ChatInputProvider(this.listener, userId)
    this.made = provider
    provider
      .setup()
      .then(() => {
        if (this.released) return
        this.ready = provider
        for (const l of [...this.listeners]) l()
      })
      .catch(reportUncaught)
  }

  mount(): void {
    this.mounts++
  }

  unmount(): void {
    this.mounts--
    queueMicrotask(() => {
      if (this.mounts > 0 || this.released) return
      this.released = true
      this.made?.dispose()
      this.listeners.clear()
    })
  }
}

/** The chat's input for the partner (null while the chat takes no input), owned by the calling view. */
export function useChatInputOwner(userId: string | null, listener: () => IPluginListener): ChatInputProvider | null {
  const [owner] = useState(() => new ChatInputOwner(listener()))
  const provider = useSyncExternalStore(owner.subscribe, owner.getSnapshot, owner.getSnapshot)
  useEffect(() => {
    owner.mount()
    return () => owner.unmount()
  }, [owner])
  useEffect(() => {
    if (userId !== null) owner.start(userId)
  }, [owner, userId])
  return provider
}
