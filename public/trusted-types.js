// The page's default Trusted Types policy (README, "Trusted Types"): a plain string reaches a script sink
// only as the address of a plugin script in the app's folder, as the phone shell's bridge adds them.
(() => {
  const types = window.trustedTypes;
  if (!types) return;
  // A prefix, not an origin: iOS's app://localhost has no origin to compare.
  const folder = new URL('./', document.baseURI).href;
  const plugin = /^(?:cordova_plugins|plugins\/(?:[\w-]+\/)*[\w.-]+)\.js$/;
  types.createPolicy('default', {
    createScriptURL(url) {
      const href = new URL(url, document.baseURI).href;
      return href.startsWith(folder) && plugin.test(href.slice(folder.length)) ? href : null;
    },
  });
})();
