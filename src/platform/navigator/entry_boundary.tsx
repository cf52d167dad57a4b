import { Component, type ErrorInfo, type ReactNode } from 'react'

export interface EntryBoundaryProps {
  /** What stands in place of the entry's view once it has thrown. */
  fallback: (error: unknown) => ReactNode
  onError: (error: unknown, componentStack: string | null) => void
  children: ReactNode
}

/** Keeps a view that throws inside its own stack entry: the entries under and over it keep working. */
export class EntryBoundary extends Component<EntryBoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false }

  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? null)
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children
  }
}
