// Where a page's main thread spent a start, from a chromium trace: each task's time by what ran
// at its top (evaluating modules, writing their code cache, callbacks and promise jobs, styles and
// layout), and the time it was idle, waiting for the network.
import type { CDPSession, Page } from 'playwright-core'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const KINDS: [string, RegExp][] = [
  ['navigation and HTML', /^(DocumentLoader::|ParseHTML|HTMLDocumentParser|NavigationBodyLoader|LocalWindowProxy)/],
  ['module compile', /^(v8\.compile|V8\.CompileCode|v8\.deserialize)/],
  ['module evaluation', /^(v8\.evaluateModule|EvaluateScript|v8\.run)$/],
  ['code cache written', /^v8\.produce(Module)?Cache$/],
  ['callbacks and promise jobs', /^(FunctionCall|RunMicrotasks|TimerFire|EventDispatch|v8\.callFunction|FireAnimationFrame|XHRReadyStateChange)$/],
  ['style, layout and paint', /^(UpdateLayoutTree|Layout|PrePaint|Paint|Layerize|Commit|HitTest|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC)/],
]

export interface MainThreadBreakdown {
  firstScreenMs: number
  busyMs: number
  /** Milliseconds by kind, the kinds in `KINDS` order and "other" last. */
  byKind: [string, number][]
}

/** Runs `start` under a trace of `page` and reads its main thread from 0 to the first screen (`firstScreenMs`, on the page's clock). */
export async function traceMainThread(page: Page, start: () => Promise<{ firstScreenMs: number; startedAt: number }>): Promise<MainThreadBreakdown> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected' as never, ((e: { value: TraceEvent[] }) => events.push(...e.value)) as never)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,loading', transferMode: 'ReportEvents' })
  let shown: { firstScreenMs: number; startedAt: number }
  try {
    shown = await start()
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete' as never, resolve as never))
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach().catch(() => undefined)
  }
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // the trace's clock is the protocol's, in microseconds
  const from = shown.startedAt * 1e6
  const to = from + shown.firstScreenMs * 1000
  const own = events.filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`) && e.ts + e.dur > from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from))
  const byKind = new Map<string, number>([...KINDS.map(([k]) => [k, 0] as [string, number]), ['other', 0]])
  let busy = 0
  let task: TraceEvent | null = null
  let taskKnown = 0
  let inside: TraceEvent | null = null
  const closeTask = () => {
    if (task !== null) byKind.set('other', byKind.get('other')! + Math.max(0, clip(task) - taskKnown))
  }
  for (const e of own) {
    if (e.name === 'RunTask') {
      if (task !== null && e.ts < task.ts + task.dur!) continue
      closeTask()
      task = e
      taskKnown = 0
      inside = null
      busy += clip(e)
      continue
    }
    if (task === null || e.ts >= task.ts + task.dur!) continue
    // only what runs at the top of the task: its children's time is their parent's
    if (inside !== null && e.ts < inside.ts + inside.dur!) continue
    const kind = KINDS.find(([, re]) => re.test(e.name))?.[0]
    if (kind === undefined) continue
    inside = e
    byKind.set(kind, byKind.get(kind)! + clip(e))
    taskKnown += clip(e)
  }
  closeTask()
  return { firstScreenMs: shown.firstScreenMs, busyMs: busy / 1000, byKind: [...byKind].map(([k, us]) => [k, us / 1000]) }
}

/** One line per kind, the idle time first. */
export function describeBreakdown(b: MainThreadBreakdown): string {
  const parts = [`idle ${(b.firstScreenMs - b.busyMs).toFixed(0)} ms`, ...b.byKind.filter(([, ms]) => ms >= 1).map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`)]
  return `first screen at ${b.firstScreenMs.toFixed(0)} ms, main thread busy ${b.busyMs.toFixed(0)} ms: ${parts.join(', ')}`
}
