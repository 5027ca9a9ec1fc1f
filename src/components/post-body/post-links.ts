import { SecurityContext } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

import { isNativePlatform } from '../../core/phone';
import { serviceBaseUrl } from '../../core/settings';
import { openInSystemBrowser } from '../../core/system-browser';

/** The only schemes a post's link may keep; anything else is shown as its text. */
const LINK_SCHEMES = /^(https?|mailto):/i;

/**
 * A post body as markup to render: Angular's sanitiser removes scripts and
 * other unsafe content first, then every link whose address is not http(s)
 * or mailto becomes plain text (the sanitiser keeps data: and vbscript:),
 * and the links left open in a new tab, never in the app's own view.
 */
export function safePostBody(sanitizer: DomSanitizer, markup: string): SafeHtml {
  const clean = sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
  const template = document.createElement('template');
  template.innerHTML = clean;
  const content = template.content;
  // A post's class or id could take on the app's own styles (class="ion-page" covers the whole card).
  for (const element of Array.from(content.querySelectorAll('[class], [id], [usemap]'))) {
    element.removeAttribute('class');
    element.removeAttribute('id');
    element.removeAttribute('usemap');
  }
  // Image maps make clickable regions the member cannot see.
  for (const map of Array.from(content.querySelectorAll('map, area'))) map.remove();
  // A picture from anywhere else would tell that host who read the post, and when.
  for (const image of Array.from(content.querySelectorAll('img'))) {
    if (!ownPicture(image.getAttribute('src') ?? '')) image.replaceWith(image.getAttribute('alt') ?? '');
  }
  for (const link of Array.from(content.querySelectorAll('a'))) {
    const href = (link.getAttribute('href') ?? '').trim();
    if (!LINK_SCHEMES.test(href)) {
      link.replaceWith(...Array.from(link.childNodes));
      continue;
    }
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return sanitizer.bypassSecurityTrustHtml(template.innerHTML);
}

/** A picture of the app itself or of its service; data: pictures carry no address to call. */
function ownPicture(src: string): boolean {
  if (src.trim() === '') return false;
  try {
    const url = new URL(src, document.baseURI);
    if (url.protocol === 'data:') return true;
    const service = serviceBaseUrl ? new URL(serviceBaseUrl).origin : location.origin;
    return url.origin === location.origin || url.origin === service;
  } catch {
    return false;
  }
}

/**
 * Handles a tap on a link inside a post body. On a phone the page opens in
 * the system browser; on the web the link's own new tab does. True when the
 * tap was a link's, so the caller does nothing else with it.
 */
export function followPostLink(event: Event, phone: LinkOpener = systemBrowser): boolean {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return false;
  const href = link.getAttribute('href') ?? '';
  if (isNativePlatform() && /^https?:/i.test(href)) {
    event.preventDefault();
    void phone.open(href);
  }
  return true;
}

/** Where a phone sends a tapped link; tests pass a fake. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

const systemBrowser: LinkOpener = {
  open: (url) => openInSystemBrowser(url),
};
