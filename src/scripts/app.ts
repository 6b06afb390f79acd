import './read-early';
import './i18n';
import '../elements/card-login-container/card-login-container';
import { log } from '../platform/log';
import { keepForOffline } from '../platform/offline';
import { inShell, splash } from '../platform/shell';
import './app.css';

/** Start-up: build the page container, report readiness, then let the store's answer decide the page. */
function start(): void {
  inShell();
  keepDragsInsideTheBody();
  const container = document.createElement('card-login-container');
  container.id = 'cardContainer';
  document.body.append(container);
  void container.updateComplete.then(async () => {
    log.line('Our app is ready to rock!');
    splash.hide();
    await Promise.all(
      ['card-masterpin', 'card-login', 'card-keyring-list', 'card-keyring-edit'].map((tag) =>
        customElements.whenDefined(tag),
      ),
    );
    container.selected = 0;
    container.componentsReady();
    keepForOffline();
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

start();
