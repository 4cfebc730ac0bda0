/**
 * How the picture fills the player: "fit" shows all of it (bars where the shapes differ),
 * "fill" covers the window and crops what overflows, "stretch" covers it out of shape, and
 * "original" shows it at its own pixel size.
 */
export type PictureFit = 'fit' | 'fill' | 'stretch' | 'original';

const ORDER: readonly PictureFit[] = ['fit', 'fill', 'stretch', 'original'];

const NAMES: Readonly<Record<PictureFit, string>> = {
  fit: 'Fit',
  fill: 'Fill',
  stretch: 'Stretch',
  original: '100 %',
};

export function nextPictureFit(fit: PictureFit): PictureFit {
  return ORDER[(ORDER.indexOf(fit) + 1) % ORDER.length] ?? 'fit';
}

export function pictureFitName(fit: PictureFit): string {
  return NAMES[fit];
}

export type Size = { readonly width: number; readonly height: number };

/**
 * The picture's box for a window of `window` size, centred in it. `aspectRatio` is the
 * picture's width over height (null while unknown: the window's shape); `natural` its own
 * size in pixels, for "original". The picture fills its box by stretching only in "stretch";
 * otherwise the box already has the picture's shape.
 */
export function pictureBox(
  fit: PictureFit,
  window: Size,
  aspectRatio: number | null,
  natural: Size | null = null,
): Size {
  const ratio = aspectRatio && aspectRatio > 0 ? aspectRatio : null;
  if (fit === 'stretch' || ratio === null) return window;
  if (fit === 'original' && natural && natural.width > 0 && natural.height > 0) return natural;
  const wider = window.width / window.height > ratio;
  // "fit" takes the side that runs out first, "fill" the other one.
  const byHeight = fit === 'fill' ? !wider : wider;
  return byHeight
    ? { width: window.height * ratio, height: window.height }
    : { width: window.width, height: window.width / ratio };
}
