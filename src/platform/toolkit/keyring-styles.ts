import { css } from 'lit';
import { lateStyles, scrollingDialogStyles } from './late-styles';

/**
 * The look only the keyring list and the editor use, which loads with them after the start: the toolbar,
 * the floating action button, the radio group. Their screens adopt it right after the shared look.
 */
export const keyringStyles = [
  lateStyles,
  scrollingDialogStyles,
  css`
  /* A toolbar's padding leaves room for its controls' focus rings, which the page's own edge would cut. */
  .toolbar {
    display: flex;
    align-items: center;
    gap: 4px;
    min-height: 56px;
    padding: 6px 8px;
    padding-top: max(6px, env(safe-area-inset-top));
    background: var(--duva-bar);
    color: var(--duva-on-bar);
    box-shadow: var(--duva-shadow);
  }
  .toolbar :focus-visible {
    outline-color: var(--duva-on-bar);
  }
  .toolbar h1 {
    flex: 1;
    margin: 0 8px;
    font-size: 20px;
    font-weight: 500;
  }
  .fab:focus-visible {
    outline-offset: 3px;
  }
  .fab {
    position: fixed;
    right: max(20px, env(safe-area-inset-right));
    bottom: max(20px, env(safe-area-inset-bottom));
    display: grid;
    place-items: center;
    width: 56px;
    height: 56px;
    border: 0;
    border-radius: 50%;
    background: var(--duva-accent);
    color: var(--duva-on-accent);
    box-shadow: 0 3px 8px rgb(0 0 0 / 0.3);
  }

  fieldset.radio-group {
    margin: 4px 0;
    padding: 0;
    border: 0;
  }
  .radio-group label {
    display: flex;
    align-items: center;
    gap: 12px;
    min-height: 44px;
    cursor: pointer;
  }
  .radio-group input {
    width: 20px;
    height: 20px;
    margin: 0;
    accent-color: var(--duva-primary);
  }
`,
];
