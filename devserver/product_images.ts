import { encodePng, type Rgba } from './png';
import type { Product } from './records';

type Rgb = readonly [number, number, number];

const size = 96;
/** Drink colour over background colour, by category. */
const palettes: Record<number, [Rgb, Rgb]> = {
  1: [
    [111, 78, 55],
    [245, 230, 211],
  ],
  2: [
    [74, 124, 89],
    [226, 240, 220],
  ],
  3: [
    [214, 106, 76],
    [252, 228, 214],
  ],
  4: [
    [196, 148, 66],
    [250, 238, 210],
  ],
  5: [
    [230, 140, 30],
    [255, 240, 205],
  ],
};
const slate: [Rgb, Rgb] = [
  [100, 116, 139],
  [226, 232, 240],
];
const foam: Rgb = [250, 246, 240];

/** A cup seen from above on a rounded tile, in the colours of its category. */
function picture(product: Product): Buffer {
  const [drink, background] = palettes[product.category_id ?? 0] ?? slate;
  const foamRadius = size * (0.12 + (product.id % 5) * 0.035);
  const corner = size * 0.18;
  return encodePng(size, (x, y): Rgba => {
    const cx = x + 0.5;
    const cy = y + 0.5;
    const dx = Math.max(corner - cx, cx - (size - corner), 0);
    const dy = Math.max(corner - cy, cy - (size - corner), 0);
    if (Math.hypot(dx, dy) > corner) return [0, 0, 0, 0];
    const r = Math.hypot(cx - size / 2, cy - size / 2);
    if (r <= foamRadius) return [...foam, 255];
    if (r <= size * 0.36) return [...drink, 255];
    return [...background, 255];
  });
}

const cache = new Map<number, Buffer>();

/** The product's picture as PNG bytes, drawn once per product. */
export function productPicture(product: Product): Buffer {
  let png = cache.get(product.id);
  if (!png) {
    png = picture(product);
    cache.set(product.id, png);
  }
  return png;
}
