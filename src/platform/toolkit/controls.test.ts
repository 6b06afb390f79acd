import { afterEach, describe, expect, it } from 'vitest';
import { closeModal, openModal } from './controls';

afterEach(() => {
  document.body.replaceChildren();
});

describe('openModal', () => {
  it('opens a dialog on the page once, and closeModal closes it', () => {
    const dialog = document.body.appendChild(document.createElement('dialog'));
    openModal(dialog);
    openModal(dialog);
    expect(dialog.open).toBe(true);
    closeModal(dialog);
    expect(dialog.open).toBe(false);
  });

  it('does nothing for a dialog whose screen has already left the page', () => {
    const dialog = document.body.appendChild(document.createElement('dialog'));
    dialog.remove();
    expect(() => openModal(dialog)).not.toThrow();
    expect(dialog.open).toBe(false);
  });
});
