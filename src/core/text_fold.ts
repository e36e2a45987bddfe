/** Vietnamese accent folding for search: one letter table shared by every search box. */

const letterTable: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáạảãâầấậẩẫăằắặẳẵ'],
  ['e', 'èéẹẻẽêềếệểễ'],
  ['i', 'ìíịỉĩ'],
  ['o', 'òóọỏõôồốộổỗơờớợởỡ'],
  ['u', 'ùúụủũưừứựửữ'],
  ['y', 'ỳýỵỷỹ'],
  ['d', 'đ'],
];

let foldMap: ReadonlyMap<string, string> | null = null;

function baseLetters(): ReadonlyMap<string, string> {
  foldMap ??= new Map(
    letterTable.flatMap(([base, letters]) =>
      Array.from(letters, (letter) => [letter, base] as const),
    ),
  );
  return foldMap;
}

/** The block of combining diacritical marks, U+0300 to U+036F. */
function isCombiningMark(char: string): boolean {
  const point = char.codePointAt(0) ?? 0;
  return point >= 0x300 && point <= 0x36f;
}

/**
 * The text in lower case with every accented Vietnamese letter folded to its base letter and
 * "đ" to "d". Combining marks pass through unless `dropCombiningMarks` is set, in which case
 * text typed in decomposed form folds like its precomposed form.
 */
export function foldVi(text: string, options: { dropCombiningMarks?: boolean } = {}): string {
  const map = baseLetters();
  let folded = '';
  for (const char of text.toLowerCase()) {
    if (options.dropCombiningMarks === true && isCombiningMark(char)) continue;
    folded += map.get(char) ?? char;
  }
  return folded;
}
