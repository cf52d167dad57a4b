import { UserInfoPurchase, GiftPage, PersonCommentPublishBloc, textForm, sharedMateFilter, ContentUtils, MessageElementExtension, SNAP_ACTION_KEY, ImageViewUtils, Logger, MessageUtils, ChatPositionPublisherBuilder, ChatTextPublisherBuilder, type IChatPublisherBuilder, IChatPublishBloc, MessageContent, CONFIG_FOLDER_ROOT, AppPageNavigator, APP_LINK_OPENER, UserService, ShareUserStorage, User, OrvaneApp, CreditService, OrvaneBridge, ModelUtil, MessageStatus, ChatStore, IndexedDbDeviceStore, LocalIds, RequestError, type CodecMap, choosePersistentFileSystem, FileSystemError, type FileSystem, IndexedDbFileSystem, OriginPrivateFileSystem, ActionSheetAction, LocationSelector, AlertView, CommonActionSheetView, CommonAlertView, CommonLoading, CommonToast, ScriptWrapperService, ActionCenter, defaultAppBar, PageScaffold, AvatarView, NickTextView, UserMembershipComponentView } from '@/app/browser_test_surface'
import { createElement, type ProfilerOnRenderCallback, type ReactNode } from 'react'
import type { AppServices } from '@/app/app_services'
import { prepareVideo, showMediaFixture, showPublishFixture } from './media_fixture'
import { showMessageGallery } from './message_gallery'
import { rtcSeam } from './rtc_fixture'
import { callBench } from './call_bench'

const log = Logger.context('e2e')

function memberRow(user: User): ReactNode {
  const row = createElement(
    'div',
    { 'data-testid': 'e2e-member-row', style: { display: 'flex', alignItems: 'center', gap: 12, padding: 16 } },
    createElement(AvatarView, { url: user.avatar, size: 50, user }),
    createElement(
      'div',
      { style: { display: 'flex', flexDirection: 'column', gap: 6 } },
      NickTextView.user({ user }),
      createElement(UserMembershipComponentView, { user }),
    ),
  )
  return createElement(PageScaffold, { appBar: defaultAppBar('Members'), body: row })
}

/** A page whose view throws each time it is drawn. */
function BrokenPage(): ReactNode {
  throw new Error('this page cannot be drawn')
}

/** Commits of each stack entry's views, by the entry's route name (or its key). */
const renderCounts: Record<string, number> = {}

const countRender: ProfilerOnRenderCallback = (id) => {
  renderCounts[id] = (renderCounts[id] ?? 0) + 1
}

function buildSeam(services: AppServices, testOrigins: Set<string>) {
  const users = () => services.get(UserService.slot)
  return {
    navigator: services.navigator,
    /** The app's files, where the cases put the "webassets" pages. */
    files: services.platform.files,
    configFolderRoot: CONFIG_FOLDER_ROOT,
    AppPageNavigator,
    CommonToast,
    AlertView,
    CommonAlertView,
    CommonActionSheetView,
    CommonLoading,
    ActionSheetAction,
    renderCounts,
    /** Lets the bridge trust pages of this loopback origin. */
    trustOrigin(origin: string): void {
      testOrigins.add(origin)
    },
    /** Opens the page that picks, prepares and uploads pictures. */
    showMediaFixture: () => showMediaFixture(services.navigator),
    showMessageGallery: (partner: string) => showMessageGallery(services.navigator, partner),
    /** The media channel's development page and the call steps it needs, for the adapters' browser cases. */
    rtc: rtcSeam(services),
    /** Opens the page that picks into a grid, uploads through the common upload and shows the uploads. */
    showPublishFixture: () => showPublishFixture(services.navigator),
    /** Prepares a video file as a picked one: the browser's cover frame and pass-through compression. */
    prepareVideo,
    /** The persistent file system this browser gets (or the IndexedDB one), and whether it is the origin-private one. */
    async persistentFiles(store: 'chosen' | 'indexeddb' = 'chosen'): Promise<{ files: FileSystem; originPrivate: boolean; codeOf: (e: unknown) => string }> {
      const files = store === 'indexeddb' ? new IndexedDbFileSystem() : await choosePersistentFileSystem()
      return { files, originPrivate: files instanceof OriginPrivateFileSystem, codeOf: (e) => (e instanceof FileSystemError ? e.code : String(e)) }
    },
    /** A file of a directory document, read through the configuration agent of the run. */
    async directoryJson(key: string, file: string): Promise<CodecMap | null> {
      const agent = OrvaneApp.configAgent
      if (agent === null) throw new Error('no configuration agent yet')
      return (await agent.getDirectory(key)).readJson(file)
    },
    /**
     * Stores `count` texts of a chat with a member on this device, oldest first, as if they had
     * been exchanged: the maps a stored send leaves, written by the device's chat store in one
     * batch (one by one, a long history takes minutes to fill).
     */
    async storeChatHistory(partner: string, count: number): Promise<void> {
      const me = OrvaneApp.user.currentUserId
      if (me === null) throw new Error('nobody is signed in')
      const start = Date.now() - count * 1000
      const messages = Array.from({ length: count }, (_, i): CodecMap => {
        const [from, to] = i % 2 === 0 ? [me, partner] : [partner, me]
        return { message: `[txt]message ${i} of a long conversation[/txt]`, pushId: ModelUtil.generateId(), from, to, scope: 'user', type: 'chat', messageType: 'txt', timestamp: start + i * 1000, status: MessageStatus.sent }
      })
      const clock = () => Date.now()
      await new ChatStore(new IndexedDbDeviceStore(), clock, new LocalIds(clock)).putAll(me, messages)
    },
    /** Runs a keyed script of the script document on the UI root, as a configured action does; its result as text. */
    async runScript(key: string): Promise<string> {
      const result = await ScriptWrapperService.instance.runScript(key, ActionCenter.uiRoot)
      return textForm(result)
    },
    /** The member's credit balance as the service holds it now, read again. */
    async serviceCreditBalance(): Promise<number> {
      await CreditService.instance.refreshCredit()
      return Number(await CreditService.instance.getTotalCredit())
    },
    /**
     * Stores pictures the partner sent the signed-in member, oldest first, on this device: a
     * plain one, then a view-once one, of the default avatars the service keeps.
     */
    async storeChatPictures(partner: string): Promise<void> {
      const me = OrvaneApp.user.currentUserId
      if (me === null) throw new Error('nobody is signed in')
      const plain = new MessageContent([ContentUtils.imgElement(ImageViewUtils.imageUrlForName('avatar_female'), 720, 720)]).pack()
      const once = new MessageContent([MessageElementExtension.appendAc(ContentUtils.imgElement(ImageViewUtils.imageUrlForName('avatar_male'), 720, 720), SNAP_ACTION_KEY), ContentUtils.layoutElement('snap_img_message')]).pack()
      const start = Date.now() - 10_000
      const messages = [plain, once].map((message, i): CodecMap => ({ message, pushId: ModelUtil.generateId(), from: partner, to: me, scope: 'user', type: 'chat', messageType: 'img', timestamp: start + i * 1000, status: MessageStatus.sent }))
      const clock = () => Date.now()
      await new ChatStore(new IndexedDbDeviceStore(), clock, new LocalIds(clock)).putAll(me, messages)
    },
    /** Pushes a named or path route (a path with its query) on the root navigator, as the app's code does. */
    openRoute(name: string): void {
      services.navigator.pushNamed(name).catch(() => undefined)
    },
    /** Opens a link as the app's text links and web pages do; whether it opened an in-app route. */
    openLink(url: string): Promise<boolean> {
      return services.get(APP_LINK_OPENER).openUrl(url)
    },
    /** One service request through the framework: the reply code, or the code of the failure. */
    async request(event: number, name: string, data: CodecMap): Promise<number | string | null> {
      try {
        const { code } = await OrvaneApp.requester.request(event, name, data)
        return code === null ? null : Number(code)
      } catch (e) {
        if (e instanceof RequestError) return e.code === null ? null : Number(e.code)
        return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : String(e)
      }
    },
    /** Opens a page with one member row drawn by the user components. */
    showMemberRow(map: CodecMap): Promise<unknown> {
      const user = User.fromMap(map)
      if (user === null) return Promise.reject(new Error('not a member'))
      return services.navigator.push(memberRow(user))
    },
    /** Opens, over whatever is shown, a page that throws when it is drawn. */
    showBrokenPage(): void {
      services.navigator.push(createElement(BrokenPage), { name: 'e2e_broken' }).catch(() => undefined)
    },
    /** Sends the signed-in member's text to a member as a chat does, with the send hooks; the sent message's push id. */
    async sendChatText(to: string, text: string): Promise<string | null> {
      const content = new MessageContent([ContentUtils.textElement(text)!])
      const sent = await MessageUtils.sendChatMessage(MessageUtils.buildLocalMessage(to, { content, chatId: to, summaryKey: text }))
      return sent?.pushId === null || sent?.pushId === undefined ? null : String(sent.pushId)
    },
    /**
     * Sends the signed-in member's text to a member as the chat's input does, through the
     * "chat_upload" queue; the message's status once the queue is done with it (1 sent, -1 failed).
     */
    publishChatText(to: string, text: string): Promise<number | null> {
      return publishThroughChat(services, to, new ChatTextPublisherBuilder(text))
    },
    /**
     * Opens the place picker over the app; the place the member taps there is sent to a member as
     * the chat's location input does. The sent message's status (1 sent, -1 failed).
     */
    sendPickedPlace(to: string): Promise<number | null> {
      return new Promise((resolve, reject) => {
        LocationSelector.show(services.navigator, (place) => {
          publishThroughChat(services, to, new ChatPositionPublisherBuilder(place)).then(resolve, reject)
        })
      })
    },
    /** Signs a seeded member in as the account pages do: the credentials, then the facade's login; the token is kept for the next start. */
    async signIn(username: string, password: string): Promise<string | null> {
      const user = await OrvaneApp.user.login(username, password)
      OrvaneApp.userLoggedin()
      // a restart right after must find the member and the token kept
      await OrvaneApp.user.kept
      // the sign-in pages load the balance with the rest of the member's state
      await services.get(CreditService.slot).refreshCredit()
      return user.userId
    },
    /** Follows or unfollows a member as a follow button does; whether the member is followed afterwards. */
    follow(userId: string): Promise<boolean> {
      return users().follow(userId)
    },
    /** Blocks a member as a profile's block action does. */
    block(userId: string): Promise<void> {
      return users().block(userId)
    },
    /** Buys a member's paid profile fields as the profile's unlock does; the purchase's status. */
    async purchaseUserInfo(userId: string): Promise<number> {
      return (await new UserInfoPurchase().purchase(userId)).status
    },
    /** A member's map as the service serves it to the signed-in member, read afresh. */
    async memberData(userId: string): Promise<CodecMap | null> {
      return (await users().getUser(userId, true))?.underlyingData ?? null
    },
    /** Opens the gift picker; the chosen gift's name once the member sends it. */
    pickGift(): Promise<string | null> {
      return new Promise((resolve) => {
        GiftPage.show(services.navigator, (gift) => {
          services.navigator.pop()
          resolve(gift.name)
        })
      })
    },
    /** Opens the gift picker and gives the chosen gift to a member, as the chat's gift plugin does; its bill id. */
    giftMember(userId: string): Promise<string | null> {
      return new Promise((resolve, reject) => {
        GiftPage.show(services.navigator, (gift) => {
          services.navigator.pop()
          new PersonCommentPublishBloc()
            .giftPublish(userId, userId, gift)
            .then((comment) => resolve(comment === null ? null : textForm(comment.underlyingData?.['bill_id'] ?? null)))
            .catch(reject)
        })
      })
    },
    /** The signed-in member's credits as the service counts them now. */
    async creditTotal(): Promise<number> {
      const credits = (await OrvaneApp.openCreditAgent().getCredits()) ?? []
      return credits.reduce((sum, c) => sum + Number(c.value ?? 0), 0)
    },
    /** Publishes a post of the signed-in member through the framework; its id. */
    async publishPost(fields: CodecMap): Promise<string | null> {
      const reply = await OrvaneApp.requester.request(0x3060001, 'publishWeibo', fields)
      const id = (reply.data as CodecMap | null)?.['id']
      return typeof id === 'number' || typeof id === 'string' ? String(id) : null
    },
    /** Whether the framework's session is signed in at the service (after a restart, once the kept token has been taken). */
    signedIn(): boolean {
      return OrvaneBridge.status.isLoggedIn
    },
    /** The call benchmark's baselines. */
    callBench: callBench(services),
    /** Keeps one of the member's own shared settings (a call price), as the price settings page does. */
    setOwnShared(key: string, value: number): Promise<boolean> {
      return ShareUserStorage.instance().put(key, value)
    },
    /** The balance the store's credit slice holds now, as every balance text shows it. */
    creditBalance(): number {
      return services.store.store.getState().creditState.creditTotalValue
    },
    /** The signed-in member's record as the service has it now. */
    async currentMember(): Promise<CodecMap | null> {
      const id = OrvaneApp.user.currentUserId
      if (id === null) return null
      const [user] = await OrvaneApp.user.get([id], true)
      return user?.underlyingData ?? null
    },
    /** Confirms the shared member filter with these answers, as the filter page's confirm does. */
    confirmMateFilter(answers: Record<string, unknown>): Promise<void> {
      const filter = sharedMateFilter()
      filter.form = { config: null, drawn: true, builderSetup: () => Promise.resolve(), builderDispose: () => undefined, getValue: () => Promise.resolve({ ...answers }), refresh: () => Promise.resolve() }
      return filter.confirm()
    },
    /** Signs the member out as the settings do, back to the login main page. */
    signOut(): Promise<void> {
      return users().logoutToLoginPage()
    },
  }
}

/** What the browser tests drive the running app through, as `window.__orvaneE2e`. */
export type OrvaneE2e = ReturnType<typeof buildSeam>

/** Sends through the "chat_upload" queue as the chat's input does; the message's status once the queue is done with it. */
async function publishThroughChat(services: AppServices, to: string, builder: IChatPublisherBuilder): Promise<number | null> {
  const partner = await services.get(UserService.slot).getUser(to)
  let status: number | null = null
  const publishing: IChatPublishBloc = new IChatPublishBloc({
    targetScope: 'user',
    targetUser: partner,
    sessionId: to,
    publishChanged(change) {
      status = change.kind === 'stopped' ? null : Number(change.message.status)
    },
    partnerChanged: () => undefined,
    onError: (e) => log.error('e2e chat publish', e),
  })
  publishing.listen()
  try {
    if ((await publishing.publish(builder)) === null) return null
    const started = Date.now()
    while ((status as number | null) === 0 && Date.now() - started < 15_000) await new Promise((r) => setTimeout(r, 50))
    return status
  } finally {
    publishing.dispose()
  }
}

/**
 * Installs the seam over the root the e2e entry built; `testOrigins` is the set that root trusts
 * beside the configured origins. Answers the counter the root view hands every stack entry's commits to.
 */
export function installE2eSeam(services: AppServices, testOrigins: Set<string>): ProfilerOnRenderCallback {
  // The bridge's refusals are only visible in the app log.
  Logger.setDebugBuild(true)
  Object.assign(window, { __orvaneE2e: buildSeam(services, testOrigins) })
  return countRender
}
