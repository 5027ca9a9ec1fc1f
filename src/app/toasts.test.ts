import { afterEach, describe, expect, it } from 'vitest';

import { toastAnchor } from './toasts';

/** A modal with a footer, as the composer is. */
function modalWithFooter(): { modal: HTMLElement; footer: HTMLElement } {
  const modal = document.createElement('ion-modal');
  const footer = document.createElement('ion-footer');
  modal.append(footer);
  document.body.append(modal);
  return { modal, footer };
}

describe('toastAnchor', () => {
  afterEach(() => document.body.replaceChildren());

  it('takes the footer of the modal on top, and not that of a modal on its way out', () => {
    const below = modalWithFooter();
    const top = modalWithFooter();
    expect(toastAnchor()).toBe(top.footer);
    top.modal.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    expect(toastAnchor()).toBe(below.footer);
    below.modal.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
    expect(toastAnchor()).toBeUndefined();
  });

  it('skips a hidden modal', () => {
    const { modal } = modalWithFooter();
    modal.classList.add('overlay-hidden');
    expect(toastAnchor()).toBeUndefined();
  });
});
