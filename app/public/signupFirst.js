{
  let token;
  try {
    token = JSON.parse(localStorage.getItem('user'))?.authentication_token;
  } catch {
    // An unreadable store holds no session.
  }
  if (!token && !/^#\/start\/(?!signup(\?|$))/.test(location.hash))
    document.documentElement.classList.add('signup-first');
}
