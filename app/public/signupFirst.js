{
  let token;
  try {
    token = JSON.parse(localStorage.getItem('user'))?.authentication_token;
  } catch {
    // No session.
  }
  if (!token && !/^#\/start\/(?!signup(\?|$))/.test(location.hash))
    document.documentElement.classList.add('signup-first');
}
