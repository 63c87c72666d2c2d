/** The markup of a bundled icon (an `ionicons/icons` data URL): everything from its `<svg`. */
export function iconMarkup(icon: string): string {
  const start = icon.indexOf('<svg');
  if (start < 0) throw new Error('Not an SVG icon');
  return icon.slice(start);
}

/**
 * A bundled icon drawn as plain markup, for the screens that show before the toolkit has
 * loaded; it looks as the toolkit's icon does (app.css, `.tv-plain-icon`). The markup is the
 * app's own bundled constant, never outside input.
 */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? 'tv-plain-icon' : `tv-plain-icon ${className}`}
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
