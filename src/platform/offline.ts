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
import { inShell } from './shell';

/** Registers the worker once the page has loaded, so that it never competes with the start-up. */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || inShell() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((cause: unknown) => log.line(`offline: no service worker: ${reason(cause)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
