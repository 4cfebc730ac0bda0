/** Turns a 32-bit ARGB colour (0xAARRGGBB) into a CSS colour that React Native understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The alpha channel of an ARGB colour, 0 to 255. */
export function alphaChannel(value: number): number {
  return (value >>> 24) & 0xff;
}

/** Alpha of an opacity as the toolkit computes it: round(255 × opacity), halves up. */
export function alphaFromOpacity(opacity: number): number {
  return Math.floor(255 * opacity + 0.5);
}

export function withOpacity(rgb: number, opacity: number): number {
  return ((alphaFromOpacity(opacity) << 24) | (rgb & 0xffffff)) >>> 0;
}
