import { css, html, nothing, type ReactiveControllerHost, render } from 'lit';
import { ask } from '../../events/screen-events';
import { TextsController } from '../../platform/localisation';
import { log } from '../../platform/log';
import type { KeyPlace } from '../../platform/store/credentials';
import { closeModal, openModal } from '../../platform/toolkit/controls';
import { lateStyles, scrollingDialogStyles } from '../../platform/toolkit/late-styles';
import '../../scripts/i18n-forget-pin';
import type { ForgetPinTexts } from '../../scripts/i18n-forget-pin';

// The way out of a forgotten PIN: a confirmation that says what is lost, then the erase. This code and its
// texts load at the first tap on Forgot PIN?.

/**
 * Taller than a small phone's screen with what an erase leaves, the confirmation scrolls as the other tall
 * dialogs do. Two long labels do not fit side by side on a phone: one button under the other, full width.
 * Adopted by the lock screen when this code arrives.
 */
const forgetStyles = css`
  #forgetDialog .failure {
    color: var(--duva-error);
    font-size: 14px;
  }
  #forgetDialog .dialog-actions {
    flex-direction: column;
    align-items: stretch;
  }
`;

/** The lock screen, as the confirmation sees it: where it is drawn, and where its asks start from. */
export interface ForgetHost extends ReactiveControllerHost, EventTarget {
  readonly renderRoot: HTMLElement | DocumentFragment;
}

/** By lock screen, what opens its confirmation: made at the first tap on Forgot PIN?. */
const confirmations = new WeakMap<ForgetHost, () => Promise<boolean>>();

/**
 * Opens the confirmation of a forgotten PIN over the lock screen; it says what is lost before anything is.
 * Resolves true once everything the device keeps is erased (the app then starts afresh at the login
 * screen), false once the user kept the keyring (Cancel, Escape). An erase the device refused keeps the
 * confirmation open with its failure line.
 */
export function confirmForget(host: ForgetHost): Promise<boolean> {
  let open = confirmations.get(host);
  if (!open) {
    open = confirmation(host);
    confirmations.set(host, open);
  }
  return open();
}

/** The lock screen's confirmation, drawn in its own dialog beside the lock's; returns what opens it. */
function confirmation(host: ForgetHost): () => Promise<boolean> {
  const texts = new TextsController<ForgetPinTexts>(host, 'forget-pin');
  let erasing = false;
  let failed = false;
  /** Where the key lies, which decides what an erase leaves behind; unknown until the store has said. */
  let place: KeyPlace | undefined;
  let answer: ((erased: boolean) => void) | undefined;

  const dialog = document.createElement('dialog');
  dialog.id = 'forgetDialog';
  dialog.className = 'scrolling';
  dialog.setAttribute('aria-labelledby', 'forgetTitle');
  dialog.setAttribute('aria-describedby', 'forgetText forgetLeft');
  // No way out while the erase runs; Escape otherwise keeps the keyring, as Cancel does.
  dialog.addEventListener('cancel', (event) => {
    if (erasing) event.preventDefault();
  });
  dialog.addEventListener('close', () => settle(false));
  const root = host.renderRoot;
  if (root instanceof ShadowRoot) {
    const sheets = [lateStyles.styleSheet, scrollingDialogStyles.styleSheet, forgetStyles.styleSheet].filter(
      (sheet) => sheet !== undefined && !root.adoptedStyleSheets.includes(sheet),
    ) as CSSStyleSheet[];
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, ...sheets];
  }
  root.append(dialog);

  /** What an erase leaves on the device, and how to remove it, where the key lies beside the data. */
  const leftovers = () => {
    const t = texts.t;
    const text =
      place === 'page'
        ? t.leftInBrowser
        : place === 'fallback'
          ? t.leftInApp
          : place === 'vault'
            ? t.leftInVault
            : undefined;
    return text === undefined ? nothing : html`<p id="forgetLeft">${text}</p>`;
  };

  const draw = () => {
    const t = texts.t;
    const busy = erasing ? 'true' : 'false';
    render(
      html`<h2 id="forgetTitle">${t.forgetTitle}</h2>
        <p id="forgetText">${t.forgetText}</p>
        ${leftovers()} ${failed ? html`<p class="failure" role="alert">${t.eraseFailed}</p>` : ''}
        <div class="dialog-actions">
          <button
            id="forgetCancel"
            type="button"
            class="btn text"
            aria-disabled=${busy}
            @click=${() => {
              if (!erasing) closeModal(dialog);
            }}
          >
            ${t.forgetCancel}
          </button>
          <button
            id="forgetConfirm"
            type="button"
            class="btn danger"
            aria-disabled=${busy}
            aria-busy=${busy}
            @click=${forget}
          >
            ${erasing ? t.erasing : t.forgetConfirm}
          </button>
        </div>`,
      dialog,
    );
  };
  // Drawn again with the lock screen: a change of language reaches it too.
  host.addController({ hostUpdated: draw });

  /** Answers the one who opened it, once; the failure line goes with the dialog. */
  function settle(erased: boolean): void {
    failed = false;
    const answered = answer;
    answer = undefined;
    answered?.(erased);
    draw();
  }

  /** Erases everything the device keeps; the app then starts afresh at the login screen. */
  async function forget(): Promise<void> {
    if (erasing) return;
    erasing = true;
    failed = false;
    draw();
    try {
      await ask(host, 'duva-erase', {});
      settle(true);
      closeModal(dialog);
    } catch {
      failed = true;
    }
    erasing = false;
    draw();
    // On a small phone the failure line lies below the fold: it comes into view, above the buttons.
    if (failed) dialog.scrollTop = dialog.scrollHeight;
  }

  async function askPlace(): Promise<void> {
    place = await ask(host, 'duva-key-place', {});
    draw();
  }

  /** Opens it; the safe choice has the focus: a stray Enter keeps the keyring. */
  return () => {
    failed = false;
    void askPlace().catch(() => log.line('lock: where the key is kept could not be told'));
    draw();
    openModal(dialog);
    dialog.querySelector<HTMLButtonElement>('#forgetCancel')?.focus();
    return new Promise<boolean>((resolve) => {
      answer = resolve;
    });
  };
}
