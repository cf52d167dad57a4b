/*
 * Two pages of the same build: a bloc is given a way to find its configured form, and the view
 * draws whatever form the bloc puts in its view. They differ in the form they pick, the title and
 * the background.
 */
import './setting_pages.css'
import { useState } from 'react'
import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { ConfiguredFormBloc } from '@/core/bloc/setting/configured_form_bloc'
import { ConfiguredFormView } from './configured_form_view'

/** The page of "setting_page": the configured form "setting_form". */
export function SettingPage() {
  // The configuration is read when the bloc calls this function, not when the page is drawn. A
  // missing configuration or form becomes null, which the form view draws as an empty box.
  const [make] = useState(() => () => new ConfiguredFormBloc(() => ConfigModels.formConfig?.settingForm ?? null))
  return (
    <IBlocPage<ConfiguredFormBloc>
      name="SettingPage"
      appBarTitle={L.get('common_setting')}
      backgroundColor="var(--app-color-background)"
      createBloc={make}
      content={(_bloc, view) => <ConfiguredFormView form={view.form} testId="setting-form" />}
    />
  )
}

/** The page of "privacy_manage_page": the configured form "privacy_form". */
export function PrivacyManagePage() {
  const [make] = useState(() => () => new ConfiguredFormBloc(() => ConfigModels.formConfig?.privacyForm ?? null))
  return <IBlocPage<ConfiguredFormBloc> name="PrivacyManagePage" appBarTitle={L.get('setting_privacy')} createBloc={make} content={(_bloc, view) => <ConfiguredFormView form={view.form} testId="privacy-form" />} />
}
