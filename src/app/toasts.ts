import { ToastController, ToastOptions } from '@ionic/angular/lazy';

// Modals on their way out. Ionic hides a dismissed modal only once its slide down has ended; a
// toast anchored to its footer meanwhile (the composer closes, then its reply comes) would be
// left over the tab bar and the gesture bar.
const leaving = new WeakSet<EventTarget>();
if (typeof document !== 'undefined') {
  document.addEventListener('ionModalWillDismiss', (event) => {
    if (event.target) leaving.add(event.target);
  });
}

/**
 * The bar a bottom toast must stay above: the footer of the modal on top
 * (the composer's "Post" button), else the shown tab bar.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const modals = Array.from(doc.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')).filter(
    (modal) => !leaving.has(modal),
  );
  const footer = modals.at(-1)?.querySelector<HTMLElement>('ion-footer');
  if (footer) return footer;
  return Array.from(doc.querySelectorAll<HTMLElement>('ion-tab-bar')).find((bar) => bar.offsetParent !== null);
}

/** Shows a toast at the bottom, above whatever bar is there. */
export async function presentToast(toastCtrl: ToastController, options: ToastOptions): Promise<void> {
  const anchor = toastAnchor();
  const toast = await toastCtrl.create({
    position: 'bottom',
    ...(anchor ? { positionAnchor: anchor } : {}),
    ...options,
  });
  await toast.present();
}
