// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { cafe, cafeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Glyph, glyphMarkup } from './glyph';

describe('Glyph', () => {
  // The last column lists classes expected inside the icon's own markup. The filled glyph lists
  // none, so for it only the shared checks run.
  it.each([
    ['an outlined glyph', cafeOutline, ['ionicon-fill-none', 'ionicon-stroke-width']],
    ['a filled glyph', cafe, []],
  ])('draws %s as hidden inline SVG with its drawing classes', (_, icon, classes) => {
    const { container } = render(<Glyph icon={icon} className="extra" />);
    const glyph = container.firstElementChild!;
    expect(glyph.className).toBe('tm-glyph extra');
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    const svg = glyph.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    for (const name of classes) expect(glyph.querySelector(`.${name}`)).not.toBeNull();
  });

  // Each address fails differently: the first is not a data address, the second is base64 rather
  // than `utf8`, and the third has the right prefix but its markup starts with `<img` instead of
  // `<svg`.
  it.each([
    'https://icons.test/cafe.svg',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>',
  ])('refuses %s, which is no ionicons glyph', (icon) => {
    expect(() => glyphMarkup(icon)).toThrow('not an ionicons glyph');
  });
});
