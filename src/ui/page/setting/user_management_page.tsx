/*
 * Two pages that share one bloc: the management page creates it and passes it on to the input page
 * it opens. Whether the member already has a user name decides both the rows here and the fields
 * there. Typed text lives in the bloc, not in the inputs, and confirming tells the bloc to send
 * it. As both watch the same bloc, a name set on the input page shows in the rows on return.
 */
import './setting_pages.css'
import { useEffect, useState } from 'react'
import { Input } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { AppNavigator } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { EditCell } from '@/ui/lib/edit_cell'
import { NaviTextButton } from '@/ui/lib/navi_text_button'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocSnapshot, useBlocState } from '@/ui/page/use_bloc_state'
import { UserManagementBloc, type UserManagementFields, type UserManagementView } from '@/core/bloc/setting/user_management_bloc'

const ROW_PADDING = '0 16px'

function ManagementRows({ bloc, view }: { bloc: UserManagementBloc; view: UserManagementView }) {
  const route = useRoute()
  const open = () => {
    // Uses the navigator of the route this page sits in and falls back to the app-wide one outside
    // a route. With neither, the tap does nothing.
    const navigator = route?.navigator ?? appBuildContext()
    if (navigator !== null) AppNavigator.push(navigator, <UserNameAndPasswordPage bloc={bloc} />).catch(reportUncaught)
  }
  // Without a name there is a single row that opens the page to set one. With a name, the first
  // row only displays it and the second opens the same page, which then asks for passwords.
  if (!view.hasUsername) {
    return (
      <div className="orv-setting-list" data-testid="user-management-rows">
        <EditCell height={60} title={L.get('user_name_setting')} padding={ROW_PADDING} onTap={open} />
      </div>
    )
  }
  return (
    <div className="orv-setting-list" data-testid="user-management-rows">
      <EditCell height={60} title={L.get('login_user_name')} value={view.userName} padding={ROW_PADDING} hideArrow />
      <EditCell height={60} title={L.get('user_change_password')} padding={ROW_PADDING} onTap={open} />
    </div>
  )
}

/** The page of "user_management_page": the member's user name, and where to set or change the password. */
export function UserManagementPage({ createBloc }: { createBloc?: () => UserManagementBloc }) {
  // An own factory can be passed in; whichever is there at the first draw is kept, so the bloc
  // isn't made anew with each draw.
  const [make] = useState(() => createBloc ?? (() => new UserManagementBloc()))
  // the rows follow the bloc; its messages and loading show on the input page alone
  const { bloc, view } = useBlocState<UserManagementBloc>('UserManagementPage', { createBloc: make })
  return <PageScaffold appBar={defaultAppBar(L.get('setting_user_management'))} body={<ManagementRows bloc={bloc} view={view} />} />
}

/** Passwords are typed: copying or cutting them out of the field is refused. */
const noCopy = { onCopy: (e: { preventDefault(): void }) => e.preventDefault(), onCut: (e: { preventDefault(): void }) => e.preventDefault() }

/**
 * A controlled input: each change is written to the bloc under the field's name and comes back
 * through its snapshot. The name also picks the autofill hint among password fields: "newPassword"
 * gives "new-password" and "originPassword" gives "current-password". Fields that aren't passwords
 * get "username".
 */
function Field({ bloc, name, placeholder, password, disabled }: { bloc: UserManagementBloc; name: keyof UserManagementFields; placeholder: string; password?: boolean; disabled?: boolean }) {
  const { fields } = useBlocSnapshot(bloc).view
  return (
    <div className="orv-setting-input" {...(password === true ? noCopy : {})}>
      <Input
        value={fields[name]}
        onChange={(v) => bloc.setField(name, v)}
        placeholder={placeholder}
        type={password === true ? 'password' : 'text'}
        disabled={disabled}
        enterKeyHint="done"
        autoComplete={password === true ? (name === 'newPassword' ? 'new-password' : 'current-password') : 'username'}
        data-testid={`user-field-${name}`}
      />
    </div>
  )
}

/** Takes the new user name and password, or the old and the new password, and sends them. */
export function UserNameAndPasswordPage({ bloc }: { bloc: UserManagementBloc }) {
  // Decides between the two uses of the page: when true, the title speaks of changing the
  // password, the name can't be edited and the old password is asked for.
  const has = useBlocSnapshot(bloc).view.hasUsername
  // Runs after the page is mounted, and again only if it is given another bloc; typing redraws the
  // page without loading again.
  useEffect(() => bloc.load(), [bloc])
  // Takes the focus off the input first, which closes an on-screen keyboard before the bloc starts
  // to send. There may be no focused element, hence the null check.
  const confirm = () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    bloc.confirm().catch(reportUncaught)
  }
  // The existing bloc is handed over instead of a factory, because it belongs to the management
  // page, which goes on using it.
  return (
    <IBlocPage<UserManagementBloc>
      name="UserNameAndPasswordPage"
      bloc={bloc}
      appBar={<CommonAppbar title={L.get(has ? 'user_change_password' : 'user_name_setting')} actions={[<NaviTextButton key="confirm" label={L.get('common_confirm')} onTap={confirm} />]} bottom={<CommonAppBarDivider />} />}
      content={(b) => (
        <div className="orv-setting-inputs" data-testid="user-name-password">
          <Field bloc={b} name="userName" placeholder={L.get('user_name_hint')} disabled={has} />
          {has ? <div className="orv-setting-divider" /> : null}
          {has ? <Field bloc={b} name="originPassword" placeholder={L.get('user_origin_password_hint')} password /> : null}
          <div className="orv-setting-divider" />
          <Field bloc={b} name="newPassword" placeholder={L.get('user_new_password_hint')} password />
        </div>
      )}
    />
  )
}
