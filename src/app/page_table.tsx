/*
 * Gives the router one object in which a page's name leads to the function that renders it. Two
 * modules are imported at the top and arrive with the table: the shell and the placeholder. The
 * other pages sit behind an `import()` inside `lazyPage`, so reading the table fetches none of
 * their code. When such an entry is used, its module is imported, the named export is picked from
 * it, and `lazyPage` gets the component by promise. The keys are plain strings looked up by name,
 * so a renamed key has to change together with the routes that ask for it.
 */
import { AppPage } from '@/business/app/app_page'
import { lazyPage, type RoutePageTable } from '@/core/router/route_pages'
import { RoutePlaceholderPage } from '@/ui/page/route_placeholder_page'

/**
 * The pages behind the named and path routes and the navigation functions. A feature adds its
 * pages here, each loaded with its route (`lazyPage`), so the first screen loads the shell and
 * the splash only; a page without an entry opens as the placeholder that names it.
 */
export const appPageTable: RoutePageTable = {
  // The placeholder is imported statically, unlike the pages it replaces, so it can be drawn at
  // once and without a further request. It passes the page name, the route and the arguments on
  // unchanged, which lets it tell which entry was asked for. Making it lazy would put a network
  // load, and a possible load failure, in front of the view that covers for a missing page.
  placeholder: (page, route, args) => <RoutePlaceholderPage page={page} route={route} args={args} />,
  pages: {
    // `AppPage` is the one entry built directly, because its module is already in the static
    // imports; wrapping it in `lazyPage` would not move it to another chunk while that import
    // stays. In the entries below, the path inside `import()` stays a literal string, since the
    // bundler splits chunks by the paths it can read. Some entries share a module:
    // `CpRequestFormPage` and `CpFillFormPage` both come from `pairing_pages`, so opening the
    // second after the first reuses the loaded module. The same holds for the pairs from
    // `subscribe_pages`, `setting_page`, `weibo_detail_page` and `call_pages`. Splitting such a
    // module means changing both of its entries.
    AppPage: () => <AppPage />,
    MainPage: lazyPage(() => import('@/ui/page/main/main_page').then((m) => m.MainPage)),
    WebPage: lazyPage(() => import('@/ui/page/web/web_page').then((m) => m.WebPage)),
    LoginMainPage: lazyPage(() => import('@/ui/page/login/login_main_page').then((m) => m.LoginMainPage)),
    LoginPage: lazyPage(() => import('@/ui/page/login/login_page').then((m) => m.LoginPage)),
    RegisterPage: lazyPage(() => import('@/ui/page/login/register_page').then((m) => m.RegisterPage)),
    LoginPerfectPage: lazyPage(() => import('@/ui/page/login/login_perfect_page').then((m) => m.LoginPerfectPage)),
    PersonEditPage: lazyPage(() => import('@/ui/page/person/person_edit_page').then((m) => m.PersonEditPage)),
    AboutPage: lazyPage(() => import('@/ui/page/setting/about_page').then((m) => m.AboutPage)),
    UserManagementPage: lazyPage(() => import('@/ui/page/setting/user_management_page').then((m) => m.UserManagementPage)),
    MessageNotificationPage: lazyPage(() => import('@/ui/page/setting/message_notification_page').then((m) => m.MessageNotificationPage)),
    PersonGiftPage: lazyPage(() => import('@/ui/page/credits/person_gift_page').then((m) => m.PersonGiftPage)),
    PriceSettingPage: lazyPage(() => import('@/ui/page/credits/price_setting_page').then((m) => m.PriceSettingPage)),
    CreditPage: lazyPage(() => import('@/ui/page/credits/credit_page').then((m) => m.CreditPage)),
    BillPage: lazyPage(() => import('@/ui/page/credits/bill_page').then((m) => m.BillPage)),
    CreditWithdrawListPage: lazyPage(() => import('@/ui/page/credits/credit_withdraw_list_page').then((m) => m.CreditWithdrawListPage)),
    CreditMallPage: lazyPage(() => import('@/ui/page/credits/credit_mall_page').then((m) => m.CreditMallPage)),
    CreditOrderPage: lazyPage(() => import('@/ui/page/credits/credit_order_page').then((m) => m.CreditOrderPage)),
    CreditOrderDetailPage: lazyPage(() => import('@/ui/page/credits/credit_order_detail_page').then((m) => m.CreditOrderDetailPage)),
    GiftMePage: lazyPage(() => import('@/ui/page/credits/gift_me_page').then((m) => m.GiftMePage)),
    CreditRechargePage: lazyPage(() => import('@/ui/page/credits/credit_recharge_page').then((m) => m.CreditRechargePage)),
    MembershipPayPage: lazyPage(() => import('@/ui/page/membership/membership_pay_page').then((m) => m.MembershipPayPage)),
    DemandPage: lazyPage(() => import('@/ui/page/person/demand_page').then((m) => m.DemandPage)),
    DemandCreatePage: lazyPage(() => import('@/ui/page/person/demand_create_page').then((m) => m.DemandCreatePage)),
    CpRequestFormPage: lazyPage(() => import('@/ui/page/person/pairing_pages').then((m) => m.CpRequestFormPage)),
    CpFillFormPage: lazyPage(() => import('@/ui/page/person/pairing_pages').then((m) => m.CpFillFormPage)),
    SubscribePage: lazyPage(() => import('@/ui/page/person/subscribe_pages').then((m) => m.SubscribePage)),
    PersonSubscribePage: lazyPage(() => import('@/ui/page/person/subscribe_pages').then((m) => m.PersonSubscribePage)),
    SubScribePublishPage: lazyPage(() => import('@/ui/page/person/subscribe_publish_page').then((m) => m.SubScribePublishPage)),
    SettingUploadPage: lazyPage(() => import('@/ui/page/setting/setting_upload_page').then((m) => m.SettingUploadPage)),
    SettingPage: lazyPage(() => import('@/ui/page/setting/setting_page').then((m) => m.SettingPage)),
    PrivacyManagePage: lazyPage(() => import('@/ui/page/setting/setting_page').then((m) => m.PrivacyManagePage)),
    MateMapPage: lazyPage(() => import('@/ui/page/mate/mate_map_page').then((m) => m.MateMapPage)),
    PersonFilterPage: lazyPage(() => import('@/ui/page/person/person_filter_page').then((m) => m.PersonFilterPage)),
    AppLockSettingPage: lazyPage(() => import('@/business/setting/app_lock/app_lock_setting_page').then((m) => m.AppLockSettingPage)),
    AlbumMainPage: lazyPage(() => import('@/ui/page/album/album_main_page').then((m) => m.AlbumMainPage)),
    AlbumCreatePage: lazyPage(() => import('@/ui/page/album/album_create_page').then((m) => m.AlbumCreatePage)),
    ContactPage: lazyPage(() => import('@/ui/page/contact/contact_page').then((m) => m.ContactPage)),
    BlacklistPage: lazyPage(() => import('@/ui/page/contact/blacklist_page').then((m) => m.BlacklistPage)),
    ChatPage: lazyPage(() => import('@/ui/page/message/chat_page').then((m) => m.ChatPage)),
    WeiboDetailPage: lazyPage(() => import('@/ui/page/weibo/weibo_detail_page').then((m) => m.WeiboDetailPage)),
    WeiboEventDetailPage: lazyPage(() => import('@/ui/page/weibo/weibo_detail_page').then((m) => m.WeiboEventDetailPage)),
    WeiboPublishPage: lazyPage(() => import('@/ui/page/weibo/weibo_publish_page').then((m) => m.WeiboPublishPage)),
    WeiboEventPublishPage: lazyPage(() => import('@/ui/page/weibo/weibo_event_publish_page').then((m) => m.WeiboEventPublishPage)),
    PersonWeiboPage: lazyPage(() => import('@/ui/page/person/person_weibo_page').then((m) => m.PersonWeiboPage)),
    WeiboReportPage: lazyPage(() => import('@/ui/page/other/report_page').then((m) => m.WeiboReportPage)),
    CallerPage: lazyPage(() => import('@/ui/page/call/call_pages').then((m) => m.CallerPage)),
    CalleePage: lazyPage(() => import('@/ui/page/call/call_pages').then((m) => m.CalleePage)),
  },
}
