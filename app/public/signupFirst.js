if (
  !/"authentication_token":"[^"]/.test(localStorage.getItem('user')) &&
  !/^#\/start\/(?!signup(\?|$))/.test(location.hash)
)
  document.documentElement.classList.add('signup-first');
