/** An address or path without the slashes it ends with. */
export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
