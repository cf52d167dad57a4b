/*
 * Draws a post's detail page; the common and the event page are one component that switches on an
 * `event` flag. The bloc made at its top holds the data: its view feeds the body, the tabs and the
 * bottom bar, and presses go back to it as calls whose failures are reported. Once the view is
 * loaded, the comment kinds are worked out and the bloc is asked to open their lists, which come
 * back through the view to the tab panes. The comment input is steered by the bar's focus and an
 * animation value together, changed by the comment button, the keyboard, a submit and taps on the
 * page.
 */
import './weibo_detail_page.css'
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react'
import { Button, Tabs } from 'antd-mobile'
import { MoreOutline } from 'antd-mobile-icons'
import { commentCountOf, WeiboDetailBloc, type WeiboDetailView } from '@/core/bloc/weibo/weibo_detail_bloc'
import { WeiboEventDetailBloc, type WeiboEventDetailView } from '@/core/bloc/weibo/weibo_event_detail_bloc'
import { EVENT_STATUS_CLOSED } from '@/core/bloc/weibo/weibo_event_status'
import { ConfigModels } from '@/core/config/config_models'
import { CommentType } from '@/core/defines/comment_type'
import { WeiboCommentExtension } from '@/core/extensions/app_config_extension'
import { isJsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { CommonUtils } from '@/core/utils/common_utils'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { keyboardWatch } from '@/platform/device/keyboard'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AnimatedInputBar } from '@/ui/comment/animated_input_bar'
import { WeiboDetailCommentListView } from '@/ui/comment/weibo_detail_comment_list_view'
import { WeiboDetailContext, type WeiboDetailHost } from '@/ui/comment/weibo_detail_context'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import type { InputBarHandle } from '@/ui/lib/input_bar'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { SquareListCell } from '@/ui/square/square_list_cell'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { BlocStreamContent } from '../bloc_stream_content'
import { WeiboDetailBottomView } from './weibo_detail_bottom_view'
import { PageScaffold } from '../page_scaffold'
import { useBlocSnapshot, useBlocState } from '../use_bloc_state'
import { builtView, useConfiguredForm } from '@/components/lib/form/use_built_form'

export interface WeiboDetailPageProps {
  weibo: Weibo
  user: User | null
}

const ANIMATION_MS = 300

/** The comment input's animation value, run forward and back over 300 ms. */
function useInputAnimation(): { value: number; forward(): void; reverse(): void } {
  const [value, setValue] = useState(0)
  // Mirrors the state in a form a running frame can read: `run` is memoised without dependencies,
  // so a `value` captured by it would stay at 0.
  const current = useRef(0)
  const frame = useRef<number | null>(null)
  const run = useCallback((to: number) => {
    // A new run replaces the one in flight; otherwise two loops would write the value in turns,
    // one heading for 1 and the other for 0.
    if (frame.current !== null) cancelAnimationFrame(frame.current)
    // Starting from where the value stands avoids a jump on reversal: turned back at 0.5, it goes
    // from 0.5 to 0, still over the full 300 ms and so at half the speed.
    const from = current.current
    const start = performance.now()
    const step = (now: number) => {
      // The cap makes a late frame land exactly on the target: 75 ms into a run from 0 to 1 gives
      // 0.25, while 330 ms would give 1.1 and is cut to 1.
      const t = Math.min(1, (now - start) / ANIMATION_MS)
      current.current = from + (to - from) * t
      setValue(current.current)
      // Null marks the run as finished, so the next run and the unmount have no frame to cancel.
      frame.current = t < 1 ? requestAnimationFrame(step) : null
    }
    frame.current = requestAnimationFrame(step)
  }, [])
  useEffect(
    () => () => {
      // Leaving the page in mid-run drops the pending frame, which would otherwise go on setting
      // state after the unmount.
      if (frame.current !== null) cancelAnimationFrame(frame.current)
    },
    [],
  )
  return { value, forward: () => run(1), reverse: () => run(0) }
}

/** "Label" alone for no count, else "Label 1.5k". */
export function buildTabText(label: string, count: number | null | undefined): string {
  const text = CommonUtils.formatCountText(count)
  return text === '' ? label : `${label} ${text}`
}

/** The configured comment kinds of the post's type, in order; on event pages the rating only once the event is settled. */
export function buildTypes(weibo: Weibo, event: boolean): number[] {
  const app = ConfigModels.appConfig
  // A post without a type is looked up under the page's own kind, 'event' or 'common'.
  const type = weibo.type ?? (event ? 'event' : 'common')
  // Without an app config the list is null, the result is empty and the page shows no tabs at all.
  const list = app === null ? null : WeiboCommentExtension.weiboCommentOfType(app, type)
  const out: number[] = []
  for (const item of list ?? []) {
    if (!isJsonMap(item)) continue
    const kind = item['comment_type']
    // The config is untyped JSON, so a malformed entry is skipped instead of failing the page: a
    // kind given as the text "1" or as 1.5 is dropped, and the others keep their order.
    if (typeof kind !== 'number' || !Number.isInteger(kind)) continue
    // A missing status is read as 0 before the comparison. The common page keeps the rating kind
    // whatever the status.
    if (event && kind === CommentType.rate && Number(weibo.status ?? 0) !== EVENT_STATUS_CLOSED) continue
    out.push(kind)
  }
  return out
}

function Band() {
  return <div className="orv-detail-band" />
}

interface BodyProps {
  view: WeiboDetailView
  user: User | null
  event: boolean
  types: number[]
  /**
   * Runs parallel to `types`: `labels[i]` is the title of the tab for `types[i]`, so both must
   * have the same order and length.
   */
  labels: string[]
  /**
   * The form and the input arrive ready made, since the hooks and handlers behind them live in
   * DetailPage.
   */
  form: ReactNode
  input: ReactNode
}

/** The post, for events its form, then one tab of comments per kind, over the comment input. */
function DetailBody({ view, user, event, types, labels, form, input }: BodyProps) {
  // Tab keys are strings, so kinds are turned into strings here and in the pane check below: types
  // [2, 1] open on "2". The initialiser runs only on mount, so a later change of `types` doesn't
  // move the chosen tab.
  const [active, setActive] = useState(() => String(types[0] ?? ''))
  return (
    <div className="orv-detail-column">
      <div className="orv-detail-scroll" data-testid="detail-scroll">
        <SquareListCell bloc={view.posts} weibo={view.weibo} user={user} showActions={false} />
        <Band />
        {event ? (
          <>
            <div className="orv-detail-form" data-testid="detail-form">
              {form}
            </div>
            <Band />
          </>
        ) : null}
        {types.length === 0 ? null : (
          <>
            <div className="orv-detail-tabs">
              <Tabs activeKey={active} onChange={setActive} activeLineMode="auto" style={{ '--title-font-size': '14px', '--active-title-color': 'var(--app-color-accent)', '--active-line-color': 'var(--app-color-accent)' }}>
                {types.map((t, i) => (
                  <Tabs.Tab key={String(t)} title={<span data-testid={`detail-tab-${t}`}>{labels[i]}</span>} />
                ))}
              </Tabs>
            </div>
            <div className="orv-detail-panes">
              {types.map((t) => {
                // The bloc opens the lists in an effect, which runs after the tabs are first
                // drawn, so a pane can find no list yet and stays empty until the view brings one.
                const list = view.commentLists.get(t) ?? null
                // All panes stay mounted and the unchosen ones are only hidden, so switching tabs
                // keeps the state of each list's component.
                return (
                  <div key={t} className="orv-detail-pane" hidden={String(t) !== active} data-testid={`detail-pane-${t}`}>
                    {list === null ? null : <WeiboDetailCommentListView bloc={list} />}
                  </div>
                )
              })}
            </div>
          </>
        )}
      </div>
      {input}
    </div>
  )
}

/** The apply and rate buttons of an event page, sharing the width. */
function EventBottomBar({ bloc }: { bloc: WeiboEventDetailBloc }) {
  // Titles and enabled flags come from one snapshot of the bloc. An unavailable rate button is
  // left out altogether, while one that is available but not enabled stays visible and disabled.
  const { view } = useBlocSnapshot(bloc)
  return (
    <div className="orv-event-bottom" data-testid="event-bottom">
      <Button fill="none" className="orv-event-button" data-testid="event-apply" disabled={!view.applyEnabled} onClick={() => bloc.applyButtonOnPress().catch(reportUncaught)}>
        {view.applyButtonTitle}
      </Button>
      {view.rateButtonAvailable ? (
        <Button fill="none" className="orv-event-button" data-testid="event-rate" disabled={!view.rateEnabled} onClick={() => bloc.rate().catch(reportUncaught)}>
          {view.rateButtonTitle}
        </Button>
      ) : null}
    </div>
  )
}

/** The event's form once its bloc has set it up; nothing while it builds. */
function useEventForm(view: WeiboDetailView | WeiboEventDetailView, ready: boolean): ReactNode {
  // Hooks can't be called conditionally, so the form hook runs on both pages and gets null when
  // there is no form. The `in` check tells the event view from the common one by its shape.
  return builtView(useConfiguredForm(ready && 'form' in view ? view.form : null))
}

/**
 * The two exported wrappers each pass a constant `event`, so the flag, the bloc's class chosen
 * from it and the cast that relies on it stay the same for a page's whole life.
 */
function DetailPage({ weibo, user, event }: WeiboDetailPageProps & { event: boolean }) {
  const { bloc, event: state, view, owner } = useBlocState<WeiboDetailBloc>(event ? 'WeiboEventDetailPageState' : 'WeiboDetailPageState', {
    createBloc: () => (event ? new WeiboEventDetailBloc(user, weibo) : new WeiboDetailBloc(user, weibo)),
  })
  const inputBar = useRef<InputBarHandle>(null)
  const animation = useInputAnimation()
  const loaded = view.status === 'loaded'
  const post = view.weibo
  const posts = view.posts
  // On the common page a missing type becomes 'common', as in `buildTypes`, so labels and kinds
  // are looked up under the same type.
  const postType = event ? post.type : (post.type ?? 'common')
  // One model lives as long as the page: the input bar gets it, and `submit` reads the flag from
  // it. It is built from the post the page was opened with, and a missing config counts as 0 for
  // both settings.
  const [flagModel] = useState(() => {
    const config = posts.commentConfigOf(event ? weibo.type : (weibo.type ?? 'common'), CommentType.normal)
    return CommentFlagViewModel.forKind(CommentType.normal, config?.flagDefault ?? 0, config?.flagEnable ?? 0)
  })

  // The handle is null while the input bar isn't mounted, hence the optional calls here and in
  // `unFocus`.
  const focus = () => {
    animation.forward()
    inputBar.current?.focus()
  }
  // This can run twice for one closing, once from `submit` or a tap and again when the keyboard
  // reports itself hidden; the second run just restarts the way back from the current value.
  const unFocus = () => {
    inputBar.current?.unFocus()
    animation.reverse()
  }
  // The effect event lets the single subscription below call the latest `unFocus` without
  // subscribing again on each render. Only hiding matters: a keyboard closed by other means folds
  // the input too.
  const onKeyboardChange = useEffectEvent((visible: boolean) => {
    if (!visible) unFocus()
  })
  // What `subscribe` returns serves as the effect's cleanup, so the listener ends with the page.
  useEffect(() => keyboardWatch().subscribe((change) => onKeyboardChange(change.visible)), [])

  // the kinds are read once, when the post has loaded, and kept
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const types = useMemo(() => (loaded ? buildTypes(post, event) : []), [loaded, event])
  // the bloc makes a tab's list once the tabs are known; the tabs draw them from its snapshot
  useEffect(() => bloc.openCommentLists(types), [bloc, types])
  // The count is read from the post and not from the tab's list, so a label doesn't have to wait
  // for its comments.
  const label = (t: number) => buildTabText(L.get(posts.commentConfigOf(postType, t)?.label ?? ''), commentCountOf(post, t))
  // the event page's labels keep the counts of their first build; the common page's follow the bloc
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const eventLabels = useMemo(() => types.map(label), [types])
  const labels = event ? eventLabels : types.map(label)

  const form = useEventForm(view, event && loaded)

  // The input folds before the comment is sent, and a failed send is reported without opening it
  // again. The flag is read at this moment, so the choice standing at submit counts.
  const submit = (text: string) => {
    unFocus()
    posts.publishNormal(post, text, flagModel.commentFlag).catch(reportUncaught)
  }
  // The animation value is state of this component, so the page renders again on each frame of a
  // run.
  const input = <AnimatedInputBar animation={animation.value} flagViewModel={flagModel} inputBarRef={inputBar} onSubmitted={submit} />

  const appBar = (
    <CommonAppbar
      title={L.get('weibo_detail_title')}
      bottom={<CommonAppBarDivider />}
      actions={[<NaviIconButton key="more" label={L.get('common_more')} icon={<span data-testid="detail-more"><MoreOutline fontSize={22} /></span>} onTap={() => {
            bloc.moreDone().catch(reportUncaught)
          }} />]}
    />
  )
  // There is no bar until the post has loaded. The cast holds because the same `event` flag chose
  // the bloc's class above.
  const bottomBar = !loaded ? null : event ? (
    <EventBottomBar bloc={bloc as WeiboEventDetailBloc} />
  ) : (
    <div className="orv-safe-bottom">
      <WeiboDetailBottomView bloc={bloc} onComment={focus} />
    </div>
  )
  // Memoised so that the renders of an animation run don't hand the context's readers a new object
  // each time.
  const host = useMemo<WeiboDetailHost>(() => ({ weibo: post, posts }), [post, posts])
  return (
    <WeiboDetailContext.Provider value={host}>
      <div
        className="orv-detail-page"
        data-testid={event ? 'weibo-event-detail-page' : 'weibo-detail-page'}
        data-page={event ? 'WeiboEventDetailPage' : 'WeiboDetailPage'}
        data-weibo-id={String(weibo.id)}
        onPointerDown={(e) => {
          // a tap outside the text field closes the keyboard, and with it the input
          if (animation.value > 0 && !(e.target instanceof Element && e.target.closest('[data-testid="comment-input"]') !== null)) unFocus()
        }}
      >
        <PageScaffold
          appBar={appBar}
          body={<BlocStreamContent owner={owner} event={state} hasContentLoading content={() => <DetailBody view={view} user={user} event={event} types={types} labels={labels} form={form} input={input} />} />}
          bottomBar={bottomBar}
        />
      </div>
    </WeiboDetailContext.Provider>
  )
}

/** A post of any type but "event": the post, its comment tabs, the comment input, and the like, comment and gift bar. */
export function WeiboDetailPage(props: WeiboDetailPageProps) {
  return <DetailPage {...props} event={false} />
}

/** An event post: the post, the event's form, its comment tabs, and the apply and rate buttons. */
export function WeiboEventDetailPage(props: WeiboDetailPageProps) {
  return <DetailPage {...props} event />
}
