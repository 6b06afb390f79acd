import { mdiEye, mdiEyeOff } from '@mdi/js';
import { html, type ReactiveControllerHost } from 'lit';
import '../../scripts/i18n-password-reveal';
import type { PasswordRevealTexts } from '../../scripts/i18n-password-reveal';
import { TextsController } from '../localisation';
import { icon, type RevealOptions } from './controls';

/**
 * Which password inputs of a screen show what they hold, with the eye button at each input's end that
 * shows or hides it. Each starts hidden; `hideAll` hides them again (at each opening of the form). Only
 * what the input shows changes: its text, and what is stored from it, stay as they are.
 */
export class PasswordReveal {
  private _shown: ReadonlySet<string> = new Set();
  private readonly _texts: TextsController<PasswordRevealTexts>;

  constructor(private readonly _host: ReactiveControllerHost) {
    this._texts = new TextsController<PasswordRevealTexts>(_host, 'password-reveal');
  }

  /** The button of the input `id`, named by what a press does. A tap keeps the focus, and a phone's keyboard, in the input. */
  of(id: string): RevealOptions {
    const shown = this._shown.has(id);
    const label = shown ? this._texts.t.hidePassword : this._texts.t.showPassword;
    const button = html`<button
      type="button"
      class="icon-btn reveal"
      id=${`${id}Reveal`}
      aria-controls=${id}
      aria-label=${label}
      title=${label}
      @mousedown=${(e: Event) => e.preventDefault()}
      @click=${() => this._toggle(id)}
    >
      ${icon(shown ? mdiEyeOff : mdiEye)}
    </button>`;
    return { shown, button };
  }

  hideAll(): void {
    if (this._shown.size === 0) return;
    this._shown = new Set();
    this._host.requestUpdate();
  }

  private _toggle(id: string): void {
    const shown = new Set(this._shown);
    if (!shown.delete(id)) shown.add(id);
    this._shown = shown;
    this._host.requestUpdate();
  }
}
