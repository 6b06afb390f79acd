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
