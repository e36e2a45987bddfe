// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BrandMark } from './brand_mark';

describe('BrandMark', () => {
  it("shows the server's picture, a coffee cup once it fails, and tries another server again", () => {
    const { container, rerender } = render(<BrandMark serverUrl="https://a.vn" className="x" />);
    // Looked up afresh on each call, since the image element is removed and created again between
    // the checks.
    const picture = () => container.querySelector('.brand-mark.x img');
    expect(picture()?.getAttribute('src')).toBe('https://a.vn/brand/mark.png');

    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(container.querySelector('.brand-mark__fallback')).not.toBeNull();

    // The same instance is rerendered, so it still remembers the failure for the first address;
    // the image returns only because the new address differs from it.
    rerender(<BrandMark serverUrl="https://b.vn" className="x" />);
    expect(picture()?.getAttribute('src')).toBe('https://b.vn/brand/mark.png');
    expect(container.querySelector('.brand-mark__fallback')).toBeNull();
  });
});
