/**
 * A colour of the app's palette (theme/palette.scss) as the page's styles
 * give it, for the native parts that take a colour from code: the palette
 * stays the one place that names each colour.
 */
export function paletteColour(name: `--${string}`, doc: Document = document): string {
  return getComputedStyle(doc.documentElement).getPropertyValue(name).trim();
}
