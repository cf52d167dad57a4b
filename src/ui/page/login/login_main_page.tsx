/*
 * Builds the signed-out start screen: a picture swiper, the configured sign-in buttons and the
 * agreement bar, wrapped in a guard for the back button. One controller, made with the page,
 * serves both the buttons and the bar, so a tick in the bar decides whether a button press goes
 * straight on. The config decides which slides and buttons appear, and the sign-in service is
 * imported only when a press passes the gate.
 */
import { useState } from 'react'
import { PageIndicator, Swiper } from 'antd-mobile'
import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { LoginProxyController } from '@/controllers/login/login_proxy_controller'
import { loadOnce } from '@/platform/run/load_once'
import { Platform } from '@/platform/run/platform_layers'
import { BackPressGuard } from '@/ui/lib/back_press_guard'
import { CommonButton, ButtonShapes } from '@/ui/lib/common_button'
import { WrapperImage } from '@/ui/lib/wrapper_image'
import { BaseSetupPage } from '@/ui/page/base_setup_page'
import { LoginMainPageBottomView } from './login_page_bottom_view'
import './login.css'

const SWIPER_CONFIG = 'login_main_swiper_config'
const GREY = '#B8B8C0'

// the sign-in flows come with the first press, not with the first screen
const loginService = loadOnce(() => import('@/services/login/login_service').then((m) => m.LoginService))

// a stable function: the guard re-registers when it changes
const leaveApp = () => Platform.systemBack.exitApp()

/**
 * A missing config or list gives no slides, and entries that are not JSON maps are dropped, so the
 * slide code can read fields by name.
 */
function swiperItems(): JsonMap[] {
  const list = ConfigModels.uiConfig?.valueOfKey(SWIPER_CONFIG, 'list') ?? null
  return (list ?? []).filter(isJsonMap)
}

/** The configured pictures with their captions, turning by themselves every 3 s. */
function LoginMainSwiperContentView() {
  // The initializer runs on mount only, so the slides stay the same across renders even if the
  // config changes. With none, no swiper is drawn.
  const [items] = useState(swiperItems)
  if (items.length === 0) return null
  // Pictures take 70% of the window's width, which is capped at 480: a 390 wide window gives 273,
  // and one of 1200 gives 336.
  const width = Math.round(Math.min(window.innerWidth, 480) * 0.7)
  return (
    <Swiper
      className="orv-login-swiper"
      autoplay
      autoplayInterval={3000}
      loop
      indicator={(total, current) => <PageIndicator className="orv-login-swiper-dots" total={total} current={current} />}
      data-testid="login-swiper"
    >
      {items.map((item, i) => (
        <Swiper.Item key={i}>
          <div className="orv-login-slide">
            <WrapperImage path={item['img']} width={width} />
            <p className="orv-login-slide-label">{L.get(typeof item['label'] === 'string' ? item['label'] : '')}</p>
          </div>
        </Swiper.Item>
      ))}
    </Swiper>
  )
}

export function LoginMainSwiperView() {
  return (
    <div className="orv-login-main-swiper">
      <div className="orv-login-wave" />
      <LoginMainSwiperContentView />
    </div>
  )
}

/** The configured sign-in buttons; each acts only after the agreement gate lets it. */
export function LoginMainButtonView({ loginButtonWrapper }: { loginButtonWrapper: () => Promise<boolean> }) {
  // Without a config all three switches are off and only the plain sign-in button remains. When
  // device and WeChat sign-in are both on, the device button takes the single top place.
  const config = ConfigModels.appConfig
  const device = config !== null && EnableValuesExtension.enableDeviceLogin(config)
  const weixin = config !== null && EnableValuesExtension.enableWeixinLogin(config)
  const register = config !== null && EnableValuesExtension.enableMailRegister(config)
  // Wraps an action for a button press: the gate is awaited first, and a false answer ends the
  // press quietly. The action is awaited too, so its failure rejects the promise handed back to
  // the button.
  const gated = (action: () => unknown) => async () => {
    if (await loginButtonWrapper()) await action()
  }
  return (
    <div className="orv-login-main-buttons">
      {device ? (
        <CommonButton title={L.get('login_main_device_login')} height={44} shape={ButtonShapes.stadium()} onPressed={gated(() => loginService().then((service) => service.deviceLogin()))} />
      ) : weixin ? (
        <CommonButton title={L.get('login_main_weixin_login')} height={44} shape={ButtonShapes.stadium()} onPressed={gated(() => loginService().then((service) => service.loginExternal('wecat')))} />
      ) : null}
      <div className="orv-login-main-row">
        <CommonButton title={L.get('login_main_login')} height={40} color={GREY} shape={ButtonShapes.stadium()} onPressed={gated(() => AppPageNavigator.pushLoginPage())} />
        {register ? <CommonButton title={L.get('login_main_register')} height={40} color={GREY} shape={ButtonShapes.stadium()} onPressed={gated(() => AppPageNavigator.pushRegisterPage())} /> : null}
      </div>
    </div>
  )
}

/** The first screen of a member who is not signed in. */
export function LoginMainPage() {
  // Kept in state so that every render reuses it; a new controller per render would part the
  // buttons and the bar from the one that was set up.
  const [controller] = useState(() => new LoginProxyController())
  const page = (
    <BaseSetupPage
      name="LoginMainPage"
      createController={() => controller}
      appBarTitle=""
      content={() => (
        <div className="orv-login-main" data-testid="login-main">
          <LoginMainSwiperView />
          <LoginMainButtonView loginButtonWrapper={() => controller.loginButtonWrapper()} />
        </div>
      )}
      bottomBar={<LoginMainPageBottomView controller={controller} />}
    />
  )
  // The guard sits outside the page and calls leaveApp once it accepts a back press as leaving.
  return <BackPressGuard child={page} onLeave={leaveApp} />
}
