/*
 * Checks accent folding for precomposed letters, for characters outside the letter table such as
 * 'ç', and for decomposed text.
 */
import { describe, expect, it } from 'vitest';
import { foldVi } from './text_fold';

describe('foldVi', () => {
  it.each([
    ['Cà Phê Sữa Đá', 'ca phe sua da'],
    ['Đường Cát Trắng', 'duong cat trang'],
    ['ẰẮẶẲẴ ỲÝỴỶỸ ƠỜỚỢỞỠ', 'aaaaa yyyyy oooooo'],
    ['çà 7 🍵', 'ça 7 🍵'],
  ])('%j → %j', (text, folded) => {
    expect(foldVi(text)).toBe(folded);
  });

  it('keeps combining marks unless asked to drop them', () => {
    // NFD splits 'à' into 'a' and U+0300, which the letter table does not contain.
    const decomposed = 'Cà phê'.normalize('NFD');
    expect(foldVi(decomposed)).toBe('ca\u0300 phe\u0302');
    expect(foldVi(decomposed, { dropCombiningMarks: true })).toBe('ca phe');
  });
});
