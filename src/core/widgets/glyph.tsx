import './glyph.css';

const svgDataPrefix = 'data:image/svg+xml;utf8,';

/** The SVG markup of an ionicons glyph (its `data:image/svg+xml;utf8,<svg …>` address). */
export function glyphMarkup(icon: string): string {
  const markup = icon.startsWith(svgDataPrefix) ? icon.slice(svgDataPrefix.length) : '';
  if (!markup.startsWith('<svg')) throw new Error('not an ionicons glyph');
  return markup;
}

/**
 * An ionicons glyph from `ionicons/icons`, drawn as inline SVG: the picture `IonIcon` shows,
 * one em square in the current colour, without a custom element to start. For the counter's
 * first frame, where dozens of icons are drawn at once.
 */
export function Glyph({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className === undefined ? 'tm-glyph' : `tm-glyph ${className}`}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: glyphMarkup(icon) }}
    />
  );
}
