export type ImageSetName = 'small' | 'normal' | 'large' | 'xlarge' | 'xxlarge';

export const imageSetNames: readonly ImageSetName[] = ['small', 'normal', 'large', 'xlarge', 'xxlarge'];

/**
 * The image set for a display: by its width in layout pixels (after the viewport scale) and
 * its device pixel ratio. Small high-density screens take the large set, so that images stay
 * sharp; wide low-density screens (tablets at ratio 1) the extra-large one.
 */
export function imageSetFor(widthCssPx: number, pixelRatio: number): ImageSetName {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const width = Number.isFinite(widthCssPx) && widthCssPx > 0 ? widthCssPx : 0;
  if (width <= 320) return ratio >= 2 ? 'large' : 'small';
  if (width <= 480) return 'normal';
  if (width <= 720) return 'large';
  if (width <= 1080) return ratio >= 2 ? 'xxlarge' : 'xlarge';
  return 'xxlarge';
}

/** The class that selects an image set on the root element. */
export function imageSetClass(name: ImageSetName): string {
  return 'imageset-' + name;
}
