import { html, nothing, svg, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';

/** An inline icon from Material Design path data; decorative unless given a label. */
export function icon(path: string, label?: string): TemplateResult {
  return html`<svg
    class="icon"
    viewBox="0 0 24 24"
    role=${label ? 'img' : 'presentation'}
    aria-hidden=${label ? 'false' : 'true'}
    aria-label=${ifDefined(label)}
  >
    ${svg`<path d=${path}></path>`}
  </svg>`;
}

export interface IconButtonOptions {
  id?: string;
  icon: string;
  label: string;
  onClick: (event: Event) => void;
  pressed?: boolean;
  /** Id of the text that tells which item the button acts on, e.g. the name in a list row. */
  describedBy?: string;
  extra?: Record<string, string>;
}

export function iconButton(o: IconButtonOptions): TemplateResult {
  return html`<button
    type="button"
    class="icon-btn"
    id=${ifDefined(o.id)}
    aria-label=${o.label}
    title=${o.label}
    aria-pressed=${ifDefined(o.pressed === undefined ? undefined : String(o.pressed))}
    aria-describedby=${ifDefined(o.describedBy)}
    data-action=${ifDefined(o.extra?.action)}
    @click=${o.onClick}
  >
    ${icon(o.icon)}
  </button>`;
}

export interface TextFieldOptions {
  id: string;
  /** Caption: a floating label, or a placeholder when `captionAs` is 'placeholder'. */
  caption: string;
  captionAs?: 'label' | 'placeholder';
  value: string | number | undefined;
  pattern: string;
  error: string;
  invalid: boolean;
  /** What the input accepts: a line under the error text, read with it; the form decides when it shows. */
  hint?: string | undefined;
  /**
   * False leaves out the required mark where a form does not check the input now, and the input is then
   * not announced as required either; the form's own check of it stays as it is.
   */
  marked?: boolean;
  type?: 'text' | 'password';
  inputmode?: 'text' | 'numeric' | 'decimal' | 'url';
  autocomplete?: string;
  leadingIcon?: string;
  className?: string;
  /** A password input's show/hide button, at its end. */
  reveal?: RevealOptions | undefined;
  onInput: (event: InputEvent & { target: HTMLInputElement }) => void;
}

/** The show/hide button of a password input, which comes with its code (password-reveal.ts). */
export interface RevealOptions {
  /** True while the input shows what it holds. */
  shown: boolean;
  /** Nothing until the button's code is here: the input keeps its place and its room for the button. */
  button: TemplateResult | typeof nothing;
}

/**
 * A required input with a whole-text pattern and one error text, announced while it is marked wrong; with
 * a hint, the line that says what it accepts follows the error text and is read with it.
 */
export function textField(o: TextFieldOptions): TemplateResult {
  const errorId = `${o.id}-error`;
  const hintId = `${o.id}-hint`;
  const shown = o.value === undefined ? '' : String(o.value);
  const floating = (o.captionAs ?? 'label') === 'label';
  const mark = o.marked ?? true;
  const classes = [
    'field',
    floating ? 'floating' : '',
    shown ? 'filled' : '',
    o.invalid ? 'invalid' : '',
    o.className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const input = html`<input
        id=${o.id}
        type=${o.type === 'password' && o.reveal?.shown ? 'text' : (o.type ?? 'text')}
        inputmode=${ifDefined(o.inputmode)}
        .value=${live(shown)}
        pattern=${o.pattern}
        ?required=${mark}
        autocomplete=${o.autocomplete ?? 'off'}
        autocapitalize="off"
        spellcheck="false"
        placeholder=${ifDefined(floating ? undefined : mark ? `${o.caption} *` : o.caption)}
        aria-label=${ifDefined(floating ? undefined : o.caption)}
        aria-invalid=${o.invalid ? 'true' : 'false'}
        aria-describedby=${o.hint ? `${errorId} ${hintId}` : errorId}
        @input=${o.onInput}
      />`;
  return html`<div class=${classes}>
    ${o.leadingIcon ? icon(o.leadingIcon) : nothing}
    <div class="field-body">
      ${
        floating
          ? html`<label for=${o.id}>${o.caption}${mark ? html`<span class="req" aria-hidden="true">*</span>` : nothing}</label>`
          : nothing
      }
      ${o.reveal ? html`<div class="reveal-wrap">${input}${o.reveal.button}</div>` : input}
      <p id=${errorId} class="error" aria-live="polite">${o.invalid ? o.error : ''}</p>
      ${o.hint ? html`<p id=${hintId} class="hint" aria-live="polite">${o.hint}</p>` : nothing}
    </div>
  </div>`;
}

export interface DropDownOptions {
  id: string;
  /** Without a label the placeholder names the list for assistive technology. */
  label?: string;
  leadingIcon?: string;
  placeholder?: string;
  items: readonly string[];
  selectedIndex: number | undefined;
  onChange: (index: number) => void;
}

/**
 * A native drop-down list: phones show their own picker. Index -1 or unset shows no selection, and the
 * list is marked `empty` for its placeholder look (a class, not `:has()`, which Firefox 115 lacks).
 */
export function dropDown(o: DropDownOptions): TemplateResult {
  const selected = o.selectedIndex ?? -1;
  const empty = selected < 0 || selected >= o.items.length;
  return html`<div class="field">
    ${o.leadingIcon ? icon(o.leadingIcon) : nothing}
    <div class="field-body">
      ${o.label === undefined ? nothing : html`<label for=${o.id}>${o.label}</label>`}
      <select
        id=${o.id}
        class=${empty ? 'empty' : ''}
        aria-label=${ifDefined(o.label === undefined ? o.placeholder : undefined)}
        .selectedIndex=${live(empty ? 0 : selected + 1)}
        @change=${(e: Event) => o.onChange((e.target as HTMLSelectElement).selectedIndex - 1)}
      >
        <option value="" disabled hidden>${o.placeholder ?? ''}</option>
        ${o.items.map((item, i) => html`<option value=${i} ?selected=${i === selected}>${item}</option>`)}
      </select>
    </div>
  </div>`;
}

/**
 * Opens a modal dialog (no-op while open, or once its screen has left the page, which a dialog that opens
 * after loading can meet). The browser keeps focus inside it until it closes.
 */
export function openModal(dialog: HTMLDialogElement | null | undefined): void {
  if (dialog && !dialog.open && dialog.isConnected) dialog.showModal();
}

/** Closes a modal dialog; focus returns to where it was before it opened. */
export function closeModal(dialog: HTMLDialogElement | null | undefined): void {
  if (dialog?.open) dialog.close();
}
