// The start page the build drew sign-up into (build/signupSnapshot.ts) shows it only where the app
// draws sign-up first, as drawsSignupFirst (main/launch.ts) decides, which launch.test.ts holds this
// to: no session token as the app stores it (JSON.stringify), and no log-in address. A store that
// cannot be read stops the script, and the drawn screen stays hidden.
if (
  !/"authentication_token":"[^"]/.test(localStorage.getItem('user')) &&
  !/^#\/start\/(?!signup(\?|$))/.test(location.hash)
)
  document.documentElement.classList.add('signup-first');
