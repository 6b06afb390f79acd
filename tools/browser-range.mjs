// The browsers Duva supports, oldest version of each. The build lowers its output to these, the range
// check reads the build against them, and the table in docs/hosting.md names them.
//
// Safari 16.4 is the floor on iPhones: before it Lit cannot adopt its style sheets and falls back to
// inline <style> elements, which the page's `style-src 'self'` refuses, and class `static {}` blocks
// do not parse. Chrome 111 (and Android WebView, Edge) and Firefox 115 ESR are the releases of the same
// season that have everything the app uses, so all three meet at one language level (ES2023).
export const BROWSER_RANGE = {
  safari: '16.4',
  ios: '16.4',
  chrome: '111',
  edge: '111',
  firefox: '115',
};

/** The range as build targets: "safari16.4", "chrome111", ... */
export const BUILD_TARGETS = Object.entries(BROWSER_RANGE).map(([name, version]) => `${name}${version}`);

/** The newest edition of the script language every browser of the range reads in full. */
export const SCRIPT_EDITION = 2023;
