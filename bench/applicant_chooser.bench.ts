// The organiser's applicant chooser (the stop-applications popup) with 100 applications, each
// drawn through its display form, opened and scrolled to the end, against the same list view
// of 100 plain written comments, in one jsdom window. jsdom has no layout or paint, so this
// counts React, DOM and form work only.
import { inDomWindow, type DomWindow } from './dom_window'
import { inTurn, printRatios } from './harness'

const COUNT = 100
const SCROLL_STEP = 600
// the cells' estimated height, as the list lays them out before it has measured them
const ROW_HEIGHT = 76

export function run(): Promise<void> {
  return inDomWindow(runInWindow)
}

async function runInWindow(win: DomWindow): Promise<void> {
  const { createElement } = await import('react')
  const { flushSync } = await import('react-dom')
  const { createRoot } = await import('react-dom/client')
  const { L } = await import('../src/core/i18n/l')
  const { Comment } = await import('../src/orvane_lib/core/comment')
  const { PagedData } = await import('../src/orvane_lib/core/paged_data')
  const { User } = await import('../src/orvane_lib/core/user')
  const { Weibo } = await import('../src/orvane_lib/core/weibo')
  const { OrvaneStatus } = await import('../src/orvane_lib/orvane_bridge/orvane_status')
  const { CommentListBloc, CommentListScopeBasedBloc } = await import('../src/core/bloc/comment/comment_list_bloc')
  const { ApplicantSelection } = await import('../src/core/bloc/comment/applicant_selection')
  const { ApplicantChooserView } = await import('../src/ui/comment/applicant_chooser_view')
  const { WeiboDetailCommentListView } = await import('../src/ui/comment/weibo_detail_comment_list_view')
  const { ActionCenter } = await import('../src/orvane_script/actioncenter/action_center')
  const { fieldBuilderClasses } = await import('../src/components/lib/form/field_builder_classes')
  const { buildTestRoot } = await import('../test/support/test_root')
  const { loadConfigDocumentsForTests } = await import('../test/support/config_fixture')

  buildTestRoot()
  L.provider = { get: (key: string) => key }
  await ActionCenter.init('')
  ActionCenter.uiRoot.defineClasses(fieldBuilderClasses())
  await loadConfigDocumentsForTests({
    form_configs: {
      form_support_fields: ['TextFieldBuilder'],
      weibo_event_apply_display_form: {
        party: {
          readonly: true,
          fields: [
            { name: 'apply_name', type: 'string', label: 'form_field_event_apply_name', style: 'pure_text' },
            { name: 'apply_note', type: 'string', label: 'form_field_event_apply_note', style: 'pure_text' },
          ],
        },
      },
    },
  })

  const weibo = Weibo.fromMap({ id: 1, user_id: 'ann', type: 'event', sub_type: 'party' })!
  const member = User.fromMap({ id: 'bob', nickname: 'Bob' })!
  const users = { userOf: () => member, userOfAsync: () => Promise.resolve(member), loadUsers: () => Promise.resolve(), appendUser: () => undefined }
  const now = Date.now()
  const comments = (type: number) =>
    Array.from({ length: COUNT }, (_, i) =>
      Comment.fromMap({ id: i + 1, commenter_id: `m${i}`, type, time: now - i * 60_000, content: type === 0 ? `[txt]comment ${i}[/txt]` : null, extra: { apply_name: `Runner ${i}`, apply_note: 'see you there' } }),
    )
  const applications = comments(6)
  const written = comments(0)
  const source = (type: number, list: InstanceType<typeof Comment>[]) => ({ scope: 'weibo', type, converter: { convert: (id: number) => String(id) }, query: () => Promise.resolve(PagedData.initial(COUNT, list, COUNT)) })
  const options = { limit: COUNT, status: () => OrvaneStatus.LoggedIn, userBloc: () => users }

  /** Resolves as soon as `ready` holds: checked at every change of the document, not on a timer. */
  const until = (ready: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (ready()) return resolve()
      const timer = setTimeout(() => {
        watch.disconnect()
        reject(new Error(`timed out waiting for ${what}`))
      }, 10_000)
      const watch = new MutationObserver(() => {
        if (!ready()) return
        watch.disconnect()
        clearTimeout(timer)
        resolve()
      })
      watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
    })

  /** Whether an element under `row` has the test id. */
  const hasTestId = (row: Element, id: string): boolean => {
    for (let e = row.firstElementChild; e !== null; e = e.nextElementSibling) if (e.getAttribute('data-testid') === id || hasTestId(e, id)) return true
    return false
  }

  /** Opens the view, waits for its first screen, scrolls it to the end a screen at a time, and closes it. */
  const openAndScroll = async (view: () => ReturnType<typeof createElement>, rowReady: (row: Element) => boolean): Promise<number> => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const root = createRoot(host)
    flushSync(() => root.render(view()))
    // Read at every change of the document, so the check is kept cheap: live lists walked by
    // hand, with no selector to match. Selector queries at every change cost more than the cells
    // they waited for, and more on the side whose cells change more often: work of the bench,
    // not of the app.
    const cells = host.getElementsByClassName('orv-comment-cell')
    const rows = () => [...cells].filter((c) => c.getAttribute('data-testid') === 'comment-cell')
    const drawnReady = () => {
      const drawn = rows()
      return drawn.length > 0 && drawn.every(rowReady)
    }
    await until(drawnReady, 'the first screen')
    const box = host.querySelector('[data-testid="refresher"]') as HTMLElement
    const end = COUNT * ROW_HEIGHT - win.innerHeight
    let seen = 0
    for (let y = SCROLL_STEP; y < end + SCROLL_STEP; y += SCROLL_STEP) {
      box.scrollTop = Math.min(y, end)
      flushSync(() => box.dispatchEvent(new win.Event('scroll')))
      await until(drawnReady, 'the cells after a scroll')
      seen = Math.max(seen, ...rows().map((r) => Number(r.getAttribute('data-comment-id'))))
    }
    flushSync(() => root.unmount())
    host.remove()
    if (seen !== COUNT) throw new Error(`the list was not scrolled to its end: the last cell drawn is ${seen}`)
    return seen
  }

  const chooser = () =>
    openAndScroll(
      () => createElement(ApplicantChooserView, { bloc: new CommentListScopeBasedBloc(source(6, applications), 1, options), selection: new ApplicantSelection(), weibo }),
      (row) => hasTestId(row, 'form-text-line'),
    )
  // each side waits for every drawn row's content by the same query, so the waiting costs both alike
  const plain = () =>
    openAndScroll(
      () => createElement('div', { style: { height: 600 } }, createElement(WeiboDetailCommentListView, { bloc: new CommentListBloc(source(0, written), '1', options) })),
      (row) => hasTestId(row, 'comment-text'),
    )

  await chooser()
  await plain()
  const opts = { minTimeMs: 1500, minRuns: 10, warmup: 2 }
  const [plainCells, chooserCells] = await inTurn([{ name: 'plain comment cells', fn: plain }, { name: 'applicant chooser', fn: chooser }], opts)
  printRatios(`The stop-applications popup: ${COUNT} applications opened and scrolled to the end, jsdom (goal: within 2x)`, [
    { name: `${COUNT} application cells with their display forms`, subject: chooserCells, baselines: [plainCells], goal: 2 },
  ])
}
