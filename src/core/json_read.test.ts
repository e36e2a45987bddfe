/*
 * Checks that parseJsonMap gives a plain object or null, by a table and by random texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonMap } from './json_read';

describe('parseJsonMap', () => {
  it.each([
    ['{"k":"a","v":[1]}', { k: 'a', v: [1] }],
    ['{}', {}],
    ['[{"k":"a"}]', null],
    ['null', null],
    ['"{}"', null],
    ['7', null],
    ['', null],
    ['{"k":', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseJsonMap(text)).toEqual(expected);
  });

  it('never throws, whatever the text', () => {
    // fc.string mostly gives broken JSON and fc.json valid JSON, so both the catch and the type
    // check are reached.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const map = parseJsonMap(text);
        expect(map === null || (typeof map === 'object' && !Array.isArray(map))).toBe(true);
      }),
    );
  });
});
