import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, isSignedIn, readUserId, storeMember } from './signin';

describe('stored sign-in', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['absent', null, false],
    ['the empty text', '', true],
    ['a value', '42', true],
  ])('signed in when "userid" is %s: %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('userid', stored);
    expect(isSignedIn()).toBe(expected);
  });

  it('clearing removes keys the app never wrote', () => {
    storeMember('7', 'a.png');
    localStorage.setItem('someone-else', 'x');
    clearStorage();
    expect(localStorage.length).toBe(0);
    expect(readUserId()).toBeUndefined();
  });
});
