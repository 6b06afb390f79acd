/**
 * Offline start: a service worker keeps the app's own files on the device, so the app starts and
 * reaches its lock-or-login decision without a network. A new version is fetched in the background
 * and waits until every app window has closed; it takes over at the next start, never mid-session,
 * and nothing here ever reloads the page.
 *
 * The device shell serves the files from the device itself: no worker there. A page that is no secure
 * context (plain HTTP from a LAN address) has no service workers at all.
 */
import { log, reason } from './log';
import { inShell } from './shell/shell';

/** The page container marks its lock-or-login decision under this name. */
const DECISION = 'duva:decision';

const WORKER = './sw.js';

interface TrustedTypesWindow {
  trustedTypes?: {
    createPolicy(
      name: string,
      rules: { createScriptURL(url: string): string },
    ): {
      createScriptURL(url: string): unknown;
    };
  };
}

/**
 * The worker's address as the page's Trusted Types let it reach `register`: made by the app's own policy,
 * which makes this one address and no other. Browsers without Trusted Types take the text.
 */
function workerUrl(): string {
  const policy = (window as TrustedTypesWindow).trustedTypes?.createPolicy('duva', {
    createScriptURL(url) {
      if (url !== WORKER) throw new TypeError('duva: not the offline worker');
      return url;
    },
  });
  return (policy?.createScriptURL(WORKER) ?? WORKER) as string;
}

/** Registers the worker once the page has loaded and the start-up decision is taken, never before. */
export function keepForOffline(): void {
  if (inShell()) {
    log.line('offline: the device shell keeps the files, no service worker');
    return;
  }
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void afterStart()
    .then(() => navigator.serviceWorker.register(workerUrl(), { scope: './' }))
    .catch((cause: unknown) => log.line(`offline: no service worker: ${reason(cause)}`));
}

async function afterStart(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((done) => window.addEventListener('load', done, { once: true }));
  }
  if (performance.getEntriesByName(DECISION).length > 0) return;
  await new Promise<void>((done) => {
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName(DECISION).length === 0) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'mark' });
  });
}
