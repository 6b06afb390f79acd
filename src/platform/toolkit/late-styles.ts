import { css } from 'lit';

/**
 * The shared look that only code loaded after the start draws: a field's hint, the danger button, the
 * lines read by screen readers and not shown. Screens list it right after the shared look.
 */
export const lateStyles = css`
  .btn.danger {
    background: var(--duva-error);
  }
  .field .hint {
    margin: 2px 0 0;
    font-size: 13px;
    color: var(--duva-muted);
  }
  /* Read by screen readers, not shown: live status lines. */
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;

/**
 * Dialogs that can be taller than a small phone's screen (the PIN dialog, the backups, the forgotten PIN's
 * confirmation) carry the class "scrolling": the dialog scrolls in itself and its buttons stay in view at
 * its foot, over what scrolls under them. The buttons' rule weighs no more than a plain `.dialog-actions`,
 * so a screen's own rules for them still win.
 */
export const scrollingDialogStyles = css`
  dialog.scrolling {
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  :where(dialog.scrolling) .dialog-actions {
    position: sticky;
    bottom: -24px;
    z-index: 1;
    margin: 8px -24px -24px;
    padding: 12px 24px 24px;
    background: var(--duva-surface);
  }
`;
