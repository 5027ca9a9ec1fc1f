import type { FastifyError } from 'fastify';
import { describe, expect, it } from 'vitest';

import { validationMessage } from './errors.ts';
import { parseForm } from './form.ts';
import { FREE_FAILURES, MAX_DELAY_MS, signInDelay, Throttle } from './throttle.ts';

describe('form and query text', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2', { a: '1' }],
    ['a&b=', { a: '', b: '' }],
    ['&&a=1&', { a: '1' }],
    ['a=x=y', { a: 'x=y' }],
    ['=v', { '': 'v' }],
    ['c=a+b%20c', { c: 'a b c' }],
    ['c=%2B%26%3D%23%25', { c: '+&=#%' }],
    ['na%6De=%C3%A9', { name: 'é' }],
    ['t%2Bx=1', { 't+x': '1' }],
    ['u=%F0%9F%98%80', { u: '😀' }],
  ])('reads %j', (text, expected) => {
    const form = parseForm(text)!;
    expect({ ...form }).toEqual(expected);
    // No prototype: a name such as __proto__ or constructor is a plain field.
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  it('keeps names such as __proto__ and constructor as fields', () => {
    const form = parseForm('__proto__=1&constructor=2&toString=3')!;
    expect(Object.entries(form)).toEqual([
      ['__proto__', '1'],
      ['constructor', '2'],
      ['toString', '3'],
    ]);
  });

  it.each([
    ['a stray %', 'a=%'],
    ['a short escape', 'a=%4'],
    ['a stray % in a name', '%zz=1'],
    ['invalid UTF-8', 'a=%C3'],
    ['an overlong escape', 'a=%C0%AF'],
    ['a raw blank', 'a=b c'],
    ['a raw letter outside ASCII', 'a=é'],
    ['a control character', 'a=\n'],
    ['a raw DEL', 'a=\x7f'],
    ['a bad pair after good ones', 'a=1&b=%'],
  ])('refuses %s', (_case, text) => {
    expect(parseForm(text)).toBeNull();
  });

  it('takes every printable ASCII character raw, "+" as a blank', () => {
    const raw = '!"#$\'()*+,-./:;<>?@[\\]^_`{|}~';
    expect(parseForm(`v=${raw}`)!['v']).toBe(raw.replace('+', ' '));
  });
});

describe('validation messages', () => {
  const error = (validation: unknown, message = 'raw') => ({ message, validation }) as unknown as FastifyError;
  it.each([
    [[{ keyword: 'required', params: { missingProperty: 'Email' }, instancePath: '' }], 'Email is missing.'],
    [[{ keyword: 'pattern', instancePath: '/pageIndex' }], 'pageIndex must be a whole number from 1.'],
    [[{ keyword: 'pattern', instancePath: '/pageindex' }], 'pageindex must be a whole number from 1.'],
    [[{ keyword: 'pattern', instancePath: '/pagesize' }], 'pagesize must be a whole number from 1 to 50.'],
    [[{ keyword: 'pattern', instancePath: '/id' }], 'id must be a whole number from 1.'],
    [[{ keyword: 'maxLength', instancePath: '/comment' }], 'A comment can have at most 10,000 characters.'],
    [[{ keyword: 'type', instancePath: '/social' }], 'social is not valid.'],
    [[{ keyword: 'type', instancePath: '' }], 'The request is not valid.'],
    [[{ keyword: 'type', instancePath: '/x/id' }], 'x/id is not valid.'],
    [[], 'raw'],
  ])('for %j: %s', (validation, expected) => {
    expect(validationMessage(error(validation))).toBe(expected);
  });
});

describe('sign-in delays', () => {
  it('waits nothing for the free failures, then 0.5 s doubling up to 8 s', () => {
    const delays = Array.from({ length: 12 }, (_, n) => signInDelay(n));
    expect(FREE_FAILURES).toBe(4);
    expect(MAX_DELAY_MS).toBe(8_000);
    expect(delays).toEqual([0, 0, 0, 0, 500, 1000, 2000, 4000, 8000, 8000, 8000, 8000]);
  });

  it('counts failures per key within the window only', () => {
    const t = new Throttle(1_000);
    t.fail('a', 0);
    t.fail('a', 500);
    t.fail('b', 600);
    expect([t.count('a', 999), t.count('b', 999), t.count('c', 999)]).toEqual([2, 1, 0]);
    // A failure exactly one window old has run out.
    expect([t.count('a', 1_000), t.count('a', 1_499), t.count('a', 1_500)]).toEqual([1, 1, 0]);
  });

  it('forgives the one failure counted at a time, and nothing for a time never counted', () => {
    const t = new Throttle(10_000);
    t.fail('a', 1);
    t.fail('a', 2);
    t.fail('a', 2);
    t.forgive('a', 2);
    expect(t.count('a', 3)).toBe(2);
    t.forgive('a', 5);
    t.forgive('nobody', 2);
    expect(t.count('a', 3)).toBe(2);
    expect(t.count('nobody', 3)).toBe(0);
  });

  it('keeps at most its number of keys, dropping the least recently failed', () => {
    const t = new Throttle(10_000, 2);
    t.fail('a', 1);
    t.fail('b', 2);
    t.fail('a', 3);
    t.fail('c', 4);
    expect([t.count('a', 5), t.count('b', 5), t.count('c', 5)]).toEqual([2, 0, 1]);
  });

  it('counts a 15-minute window by default', () => {
    const t = new Throttle();
    expect(t.windowMs).toBe(15 * 60_000);
    t.fail('a', 0);
    expect([t.count('a', 15 * 60_000 - 1), t.count('a', 15 * 60_000)]).toEqual([1, 0]);
  });
});
