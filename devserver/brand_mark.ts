import { encodePng, type Rgba } from './png';

const size = 96;
const coffee = [111, 78, 55] as const;
const cream = [245, 230, 211] as const;

/** Colour of one pixel: a coffee-brown disc with a cream ring, transparent outside. */
function pixel(x: number, y: number): Rgba {
  const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
  if (r > size / 2 - 1) return [0, 0, 0, 0];
  const ring = r > size * 0.3 && r < size * 0.36;
  return [...(ring ? cream : coffee), 255];
}

/** The shop's logo served at /brand/mark.png. */
export const brandMark: Buffer = encodePng(size, pixel);
