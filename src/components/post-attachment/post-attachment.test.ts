import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { ComponentsModule } from '../components.module';
import { PostAttachmentComponent } from './post-attachment';

function render(type?: string): HTMLElement {
  TestBed.configureTestingModule({ imports: [ComponentsModule] });
  const fixture = TestBed.createComponent(PostAttachmentComponent);
  if (type !== undefined) fixture.componentRef.setInput('type', type);
  fixture.detectChanges();
  return fixture.nativeElement;
}

describe('PostAttachmentComponent', () => {
  it('"image" shows the second sample photo across the width', () => {
    const host = render('image');
    const imgs = host.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect(imgs[0].getAttribute('src')).toBe('assets/img/photo2.png');
    expect(imgs[0].classList).toContain('attachment-photo');
    expect(host.querySelector('.link-card')).toBeNull();
  });

  it('"url" shows a link card: two sentences, the first photo, "Homepage", an address and a bookmark', () => {
    const card = render('url').querySelector('.link-card')!;
    expect(card).not.toBeNull();
    const sentences = card
      .querySelector('.link-text')!
      .textContent!.trim()
      .split(/(?<=\.)\s+/);
    expect(sentences).toHaveLength(2);
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/img/photo1.png');
    expect(card.querySelector('.link-title strong')!.textContent).toBe('Homepage');
    expect(card.querySelector('.link-title small')!.textContent).toMatch(/^[a-z.]+\.[a-z]+$/);
    expect(card.querySelector('ion-icon.link-bookmark')!.getAttribute('name')).toBe('bookmark-outline');
  });

  it.each([['video'], ['IMAGE'], [''], [undefined]])('%j shows an empty block', (type) => {
    const host = render(type);
    expect(host.children).toHaveLength(1);
    expect(host.firstElementChild!.className).toBe('attachment-empty');
    expect(host.firstElementChild!.childNodes).toHaveLength(0);
  });
});
