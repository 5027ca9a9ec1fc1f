import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PictureUrlPipe } from './picture-url.pipe';

describe('PictureUrlPipe', () => {
  // Angular notes each unsafe address on the console; the tests look at the result.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const pipe = () => TestBed.runInInjectionContext(() => new PictureUrlPipe());

  it.each([
    ['a service picture', 'http://127.0.0.1:8100/media/photo1.png', 'http://127.0.0.1:8100/media/photo1.png'],
    ['a relative one', 'assets/img/avatar1.png', 'assets/img/avatar1.png'],
    ['a picked photo', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['an empty piece of "Images"', '', ''],
    ['a script address', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['a mixed-case one', ' JaVaScRiPt:alert(1)', 'unsafe: JaVaScRiPt:alert(1)'],
  ])('%s', (_name, value, shown) => {
    expect(pipe().transform(value)).toBe(shown);
  });

  it('leaves a missing address missing', () => {
    expect(pipe().transform(null)).toBeNull();
    expect(pipe().transform(undefined)).toBeNull();
  });
});
