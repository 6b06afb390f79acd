import './i18n';
import '../elements/card-login-container/card-login-container';
import { currentLanguage, tableFor } from '../platform/localisation';
import { loadOnFirstUse, log } from '../platform/log';
import { inShell, splash } from '../platform/shell/shell';
import { catchOpenedLinks } from '../shortcuts/opened-links';
import type { AppFrameTexts } from './i18n';
import './app.css';

/** Start-up: build the page container, report readiness, then let the store's answer decide the page. */
function start(): void {
  inShell();
  // The iPhone's shell may hand over a shortcut's link before the shortcut code is here.
  catchOpenedLinks();
  keepDragsInsideTheBody();
  const container = document.createElement('card-login-container');
  container.id = 'cardContainer';
  document.body.append(container);
  void container.updateComplete.then(() => {
    log.line('Our app is ready to rock!');
    splash.hide();
    container.selected = 0;
    container.componentsReady();
    // The phone's backup setting is asked after the start, not beside the vault's first read.
    if (inShell()) {
      void container.startPainted
        .then(() => loadOnFirstUse('the backup setting', () => import('../platform/shell/shell-backups')))
        .then((code) => code?.keepOutOfBackups());
    }
    // The offline worker's code comes after the start, once the keyring list's and the editor's is here.
    void container.startPainted
      .then(() => container.lateScreens())
      .then(() => loadOnFirstUse('the offline worker', () => import('../platform/offline')))
      .then((offline) => offline?.keepForOffline());
  });
}

/** A drag inside the body scrolls the page; one that reaches the top of the view does not bounce it. */
function keepDragsInsideTheBody(): void {
  document.body.addEventListener('touchmove', (event) => event.stopPropagation(), { passive: true });
  document.addEventListener(
    'touchmove',
    (event) => {
      if (event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
}

/**
 * Framed by another page, the app does not start: that page could lay its own controls over Delete, the
 * stars or the PIN field and take the user's taps. One line says why.
 */
function refuseFrame(): void {
  const line = document.createElement('p');
  line.className = 'framed';
  line.textContent = tableFor<AppFrameTexts>('app-frame').framed;
  document.documentElement.lang = currentLanguage();
  document.body.replaceChildren(line);
}

if (window.top !== window.self) refuseFrame();
else start();
