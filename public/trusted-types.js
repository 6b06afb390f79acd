// Default Trusted Types policy (README, "Trusted Types"): only the shell's own plugin scripts.
(() => {
  const types = window.trustedTypes;
  if (!types) return;
  // A prefix: iOS's app://localhost has no origin.
  const folder = new URL('./', document.baseURI).href;
  const plugin = /^(?:cordova_plugins|plugins\/(?:[\w-]+\/)*[\w.-]+)\.js$/;
  types.createPolicy('default', {
    createScriptURL(url) {
      const href = new URL(url, document.baseURI).href;
      return href.startsWith(folder) && plugin.test(href.slice(folder.length)) ? href : null;
    },
  });
})();
