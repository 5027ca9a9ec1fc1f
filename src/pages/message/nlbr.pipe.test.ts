/*
 * Checks that the pipe swaps line feeds for line break elements, leaves carriage returns and
 * existing markup alone, and hands empty, undefined and null values back.
 */
import { describe, expect, it } from 'vitest';
import { NlbrPipe } from './nlbr.pipe';

describe('nlbr', () => {
  const nlbr = new NlbrPipe();

  it.each([
    ['a\nb', 'a<br>b'],
    ['a\n\nb', 'a<br><br>b'],
    ['a\r\nb', 'a\r<br>b'],
    ['\n', '<br>'],
    ['no line feeds', 'no line feeds'],
    ['<b>kept</b> & "as is"\nnext', '<b>kept</b> & "as is"<br>next'],
  ])('%j becomes %j', (text, expected) => {
    expect(nlbr.transform(text)).toBe(expected);
  });

  it.each([[''], [undefined], [null]])('%j comes back unchanged', (value) => {
    expect(nlbr.transform(value)).toBe(value);
  });
});
