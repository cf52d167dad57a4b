// The least a first screen costs on this stack: React and antd-mobile drawing the sign-in
// buttons, with no framework, configuration or script engine before them.
import { createRoot } from 'react-dom/client'
import { Button, SafeArea } from 'antd-mobile'

function SignIn() {
  return (
    <section data-route="login_main">
      <div data-testid="login-main">
        <SafeArea position="top" />
        <Button color="primary" block shape="rounded">
          Sign in with phone number
        </Button>
        <Button block shape="rounded">
          Other ways to sign in
        </Button>
      </div>
    </section>
  )
}

createRoot(document.getElementById('root')!).render(<SignIn />)
