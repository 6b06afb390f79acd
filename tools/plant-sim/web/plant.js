// Plant page behaviour. The app watches localStorage.forceLogout in the plant window to sign the user out,
// so these buttons set and clear it, and #flag shows its value for people and tests.
(() => {
  const KEY = 'forceLogout';

  function read() {
    try {
      return { value: localStorage.getItem(KEY) };
    } catch {
      return { unavailable: true };
    }
  }

  function show() {
    const flag = document.getElementById('flag');
    if (!flag) return;
    const state = read();
    if (state.unavailable) {
      flag.textContent = 'storage unavailable';
      flag.dataset.set = 'unknown';
    } else {
      flag.textContent = state.value === null ? 'not set' : state.value;
      flag.dataset.set = String(state.value !== null);
    }
  }

  function change(action) {
    try {
      action();
    } catch {
      // Storage blocked: show() reports it.
    }
    show();
  }

  const setFlag = () => change(() => localStorage.setItem(KEY, 'true'));
  const removeFlag = () => change(() => localStorage.removeItem(KEY));

  document.getElementById('logout')?.addEventListener('click', setFlag);
  document.getElementById('remove-flag')?.addEventListener('click', removeFlag);
  // Another window of the same plant may change the flag too.
  window.addEventListener('storage', (event) => {
    if (event.key === KEY || event.key === null) show();
  });

  if (document.body.dataset.page === 'remove') removeFlag();
  else show();
})();
