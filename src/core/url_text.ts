/** An address or path without the slashes it ends with. */
export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** An address without a leading "http://" or "https://" (lower case only); others unchanged. */
export function withoutScheme(address: string): string {
  return address.replace(/^https?:\/\//, '');
}
