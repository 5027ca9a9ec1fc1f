import { StencilElement } from './stencil';

/**
 * Ionic draws each kind of element with code it fetches the first time one
 * is shown. A fetch that fails then stays failed for the page's life (the
 * browser never asks for a failed module again), which would leave a post
 * screen without its back button, or a composer without its text area,
 * until a reload. Once the main shell is up, the app shows these kinds once
 * out of sight, so that their code is in before the member needs it.
 */
export const LATER_ELEMENTS = [
  'ion-back-button',
  'ion-title',
  'ion-textarea',
  'ion-footer',
  'ion-card',
  'ion-input',
  'ion-spinner',
  'ion-infinite-scroll-content',
  'ion-refresher-content',
  // Overlays, never presented: the composer and the toast of a failed post can be
  // needed while the service is away. Alerts only follow a reply, so they stay out.
  'ion-modal',
  'ion-toast',
] as const;

export async function warmUpElements(
  tags: readonly string[] = LATER_ELEMENTS,
  doc: Document = document,
): Promise<void> {
  const shelf = doc.createElement('div');
  shelf.hidden = true;
  shelf.setAttribute('aria-hidden', 'true');
  const elements = tags.map((tag) => doc.createElement(tag) as StencilElement);
  shelf.append(...elements);
  doc.body.append(shelf);
  try {
    await Promise.allSettled(elements.map((el) => el.componentOnReady?.()));
  } finally {
    shelf.remove();
  }
}
