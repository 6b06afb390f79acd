import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { icon } from './controls';

// The controls only the keyring list and the editor use, which load with them after the start.

/** The floating action button of a screen. */
export function fab(o: { id: string; icon: string; label: string; onClick: () => void }): TemplateResult {
  return html`<button type="button" class="fab" id=${o.id} aria-label=${o.label} title=${o.label} @click=${o.onClick}>
    ${icon(o.icon)}
  </button>`;
}

export interface RadioGroupOptions {
  id: string;
  legend: string;
  name: string;
  items: readonly { value: string; label: string }[];
  selected: string | undefined;
  onChange: (value: string) => void;
  onTap?: () => void;
}

/**
 * A group of radio buttons. The choice is taken at the button's own click, before the click reaches
 * the group: a person's tap lets the page re-render between the click and the radio's change, and a
 * re-render from a still older choice would take the new one back.
 */
export function radioGroup(o: RadioGroupOptions): TemplateResult {
  return html`<fieldset class="radio-group" id=${o.id} @click=${o.onTap ?? nothing}>
    <legend class="section-title">${o.legend}</legend>
    ${o.items.map(
      (item) => html`<label>
        <input
          type="radio"
          id=${`${o.id}-${item.value}`}
          name=${o.name}
          value=${item.value}
          .checked=${live(o.selected === item.value)}
          @click=${(e: Event) => {
            if ((e.target as HTMLInputElement).checked) o.onChange(item.value);
          }}
          @change=${() => o.onChange(item.value)}
        />
        ${item.label}
      </label>`,
    )}
  </fieldset>`;
}
