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
    // Ionic turns a leaving modal's pointer events off for its slide down.
    top.modal.style.pointerEvents = 'none';
    expect(toastAnchor()).toBe(below.footer);
    below.modal.style.pointerEvents = 'none';
    expect(toastAnchor()).toBeUndefined();
  });

  it('skips a hidden modal', () => {
    const { modal } = modalWithFooter();
    modal.classList.add('overlay-hidden');
    expect(toastAnchor()).toBeUndefined();
  });
});
