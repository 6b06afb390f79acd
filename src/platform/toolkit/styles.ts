import { css } from 'lit';

/**
 * The look shared by every screen: colours, type, cards, buttons, fields, dialogs. The toolbar, the floating
 * action button and the radio group, which only the keyring list and the editor show, are in
 * keyring-styles.ts, and so are the looks that only code loaded after the start draws (lateStyles).
 */
export const toolkitStyles = css`
  :host {
    --duva-primary: #0b6e6e;
    --duva-primary-dark: #08514f;
    --duva-on-primary: #ffffff;
    --duva-accent: #f2a900;
    --duva-bg: #eef2f3;
    --duva-surface: #ffffff;
    --duva-text: #1b2426;
    --duva-muted: #5b6b6e;
    --duva-line: #d5dddf;
    --duva-error: #b3261e;
    --duva-radius: 14px;
    --duva-shadow: 0 1px 3px rgb(0 0 0 / 0.12), 0 4px 16px rgb(0 0 0 / 0.06);
    /* The toolbars and the lock screen's backdrop, with the text on them. */
    --duva-bar: var(--duva-primary);
    --duva-bar-dark: var(--duva-primary-dark);
    --duva-on-bar: #ffffff;
    --duva-on-accent: #1b1400;
    --duva-star: #b07800;
    --duva-notice: #fff4d6;
    --duva-on-notice: #4d3a00;
    --duva-backdrop: rgb(10 20 22 / 0.55);
    /* The focus ring: at least 3:1 against every background it is drawn on. */
    --duva-focus: #08514f;
    color-scheme: light dark;
    display: block;
    box-sizing: border-box;
    min-height: 100%;
    background: var(--duva-bg);
    color: var(--duva-text);
    font: 16px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
    -webkit-tap-highlight-color: transparent;
  }
  /* The same design at night: lighter teal on dark surfaces. */
  @media (prefers-color-scheme: dark) {
    :host {
      --duva-primary: #6fd3cd;
      --duva-primary-dark: #4cb8b1;
      --duva-on-primary: #00201f;
      --duva-bg: #0e1516;
      --duva-surface: #1a2426;
      --duva-text: #e2eaeb;
      --duva-muted: #a9b8ba;
      --duva-line: #3b4a4d;
      --duva-error: #ffb4ab;
      --duva-shadow: 0 1px 3px rgb(0 0 0 / 0.5), 0 4px 16px rgb(0 0 0 / 0.3);
      --duva-bar: #0b4d4c;
      --duva-bar-dark: #06302f;
      --duva-star: #f2c14e;
      --duva-notice: #3d3012;
      --duva-on-notice: #ffe6a6;
      --duva-backdrop: rgb(0 0 0 / 0.7);
      --duva-focus: #f2c14e;
    }
  }
  *,
  *::before,
  *::after {
    box-sizing: inherit;
  }
  [hidden] {
    display: none !important;
  }

  .content {
    max-width: 560px;
    margin: 0 auto;
    padding: 16px;
  }

  .card {
    background: var(--duva-surface);
    border-radius: var(--duva-radius);
    box-shadow: var(--duva-shadow);
    padding: 16px;
    margin-bottom: 16px;
  }
  .card-title {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 0 0 12px;
    font-size: 20px;
    font-weight: 600;
  }
  .divider {
    height: 1px;
    margin: 12px 0;
    border: 0;
    background: var(--duva-line);
  }

  svg.icon {
    width: 24px;
    height: 24px;
    fill: currentColor;
    flex: none;
  }

  button {
    font: inherit;
    cursor: pointer;
    touch-action: manipulation;
  }
  button:focus-visible,
  input:focus-visible,
  select:focus-visible {
    outline: 3px solid var(--duva-focus);
    outline-offset: 2px;
  }
  [tabindex='-1']:focus {
    outline: none;
  }
  .field input:focus-visible,
  .field select:focus-visible {
    outline-width: 2px;
    outline-offset: 1px;
    border-radius: 6px 6px 0 0;
  }
  .btn {
    min-height: 44px;
    padding: 10px 20px;
    border: 0;
    border-radius: 999px;
    background: var(--duva-primary);
    color: var(--duva-on-primary);
    font-weight: 600;
    letter-spacing: 0.02em;
  }
  .btn:active {
    background: var(--duva-primary-dark);
  }
  .btn.text {
    background: transparent;
    color: var(--duva-primary);
  }
  /* A way on beside the one filled button of a screen. */
  .btn.outlined {
    background: transparent;
    color: var(--duva-primary);
    box-shadow: inset 0 0 0 2px var(--duva-primary);
  }
  .btn.outlined:active {
    background: rgb(128 128 128 / 0.16);
  }
  .btn.block {
    display: block;
    width: 100%;
  }
  .icon-btn {
    display: inline-grid;
    place-items: center;
    width: 48px;
    height: 48px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: transparent;
    color: inherit;
  }
  .icon-btn:active {
    background: rgb(128 128 128 / 0.16);
  }
  .field {
    position: relative;
    display: flex;
    align-items: flex-start;
    gap: 12px;
    margin: 8px 0 4px;
  }
  .field > svg.icon {
    margin-top: 22px;
    color: var(--duva-muted);
  }
  .field-body {
    position: relative;
    flex: 1;
    min-width: 0;
  }
  .field label {
    display: block;
    font-size: 13px;
    color: var(--duva-muted);
    margin-bottom: 2px;
  }
  .field .req {
    color: var(--duva-error);
    margin-left: 2px;
  }
  .field input,
  .field select {
    width: 100%;
    min-height: 44px;
    padding: 8px 2px;
    border: 0;
    border-bottom: 2px solid var(--duva-line);
    border-radius: 0;
    background: transparent;
    color: inherit;
    font: inherit;
  }
  .field select {
    appearance: none;
    background-image: linear-gradient(45deg, transparent 50%, currentColor 50%),
      linear-gradient(135deg, currentColor 50%, transparent 50%);
    background-position: calc(100% - 14px) 50%, calc(100% - 9px) 50%;
    background-size: 5px 5px;
    background-repeat: no-repeat;
    padding-right: 28px;
    /* A long plant name ends with an ellipsis before the arrow. */
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .field input:focus,
  .field select:focus {
    border-bottom-color: var(--duva-primary);
  }
  .field.invalid input {
    border-bottom-color: var(--duva-error);
  }
  /* A password input with its show/hide button at its end. */
  .reveal-wrap {
    position: relative;
  }
  .field .reveal-wrap input {
    padding-right: 48px;
  }
  .reveal-wrap .reveal {
    position: absolute;
    right: 0;
    bottom: -2px;
    color: var(--duva-muted);
  }
  .field .error {
    margin: 4px 0 0;
    font-size: 13px;
    color: var(--duva-error);
  }
  /* A floating label: inside the empty input, above it while focused or filled (in the field's top padding). */
  .field.floating label {
    position: absolute;
    left: 2px;
    top: 11px;
    margin: 0;
    font-size: 16px;
    pointer-events: none;
    transition: top 0.15s, font-size 0.15s, color 0.15s;
  }
  .field.floating {
    padding-top: 18px;
  }
  .field.floating input {
    padding-top: 8px;
  }
  .field.floating:focus-within label,
  .field.floating.filled label {
    top: -18px;
    font-size: 13px;
  }
  .field.floating:focus-within label {
    color: var(--duva-primary);
  }

  dialog {
    width: min(92vw, 400px);
    padding: 24px;
    border: 0;
    border-radius: 20px;
    background: var(--duva-surface);
    color: var(--duva-text);
    box-shadow: 0 12px 40px rgb(0 0 0 / 0.3);
  }
  dialog::backdrop {
    background: var(--duva-backdrop);
  }
  /* Opens with a scale-up, closes with a fade-out: the browser keeps the closing dialog drawn meanwhile. */
  dialog {
    opacity: 0;
    transition:
      opacity 0.15s ease-in,
      transform 0.18s ease-out,
      overlay 0.15s allow-discrete,
      display 0.15s allow-discrete;
  }
  dialog[open] {
    opacity: 1;
  }
  @starting-style {
    dialog[open] {
      opacity: 0;
      transform: scale(0.85);
    }
  }
  dialog h2 {
    margin: 0 0 12px;
    font-size: 20px;
    font-weight: 600;
  }
  .dialog-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 20px;
  }
  .notice {
    margin: 0 0 12px;
    padding: 10px 12px;
    border-radius: 10px;
    background: var(--duva-notice);
    color: var(--duva-on-notice);
    font-size: 14px;
  }
  @media (prefers-reduced-motion: reduce) {
    dialog {
      transition: none;
    }
    .field.floating label {
      transition: none;
    }
  }
`;
