import { describe, expect, it } from 'vitest';
import { imageSetFor, type ImageSetName } from './imageSet';

describe('imageSetFor', () => {
  it.each<[number, number, ImageSetName]>([
    [0, 1, 'small'],
    [320, 1, 'small'],
    [320, 1.5, 'small'],
    [320, 2, 'large'],
    [240, 3, 'large'],
    [321, 1, 'normal'],
    [360, 2, 'normal'],
    [480, 3, 'normal'],
    [481, 1, 'large'],
    [720, 2, 'large'],
    [721, 1, 'xlarge'],
    [800, 1.99, 'xlarge'],
    [1080, 1, 'xlarge'],
    [800, 2, 'xxlarge'],
    [1080, 3, 'xxlarge'],
    [1081, 1, 'xxlarge'],
    [4320, 1, 'xxlarge'],
    [5000, 1, 'xxlarge'],
  ])('%i px wide at ratio %s takes the %s set', (width, ratio, set) => {
    expect(imageSetFor(width, ratio)).toBe(set);
  });

  it('treats a missing or broken pixel ratio as 1', () => {
    expect(imageSetFor(300, Number.NaN)).toBe('small');
    expect(imageSetFor(900, 0)).toBe('xlarge');
  });
});
