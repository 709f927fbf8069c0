/*
 * Checks `fitWithin` against one box, with pictures limited by height, by width, by neither, and
 * by the one-pixel minimum.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture-fit';

describe('fitWithin 1024×700', () => {
  // 4000×3000 scales by min(1, 0.256, 0.2333), so the height decides and gives 933×700. For
  // 100000×10 the scale is 0.01024; the height rounds to 0 and is raised to 1.
  it.each([
    { name: 'a 12-megapixel landscape photo', from: [4000, 3000], to: { width: 933, height: 700 } },
    { name: 'a portrait phone photo', from: [3024, 4032], to: { width: 525, height: 700 } },
    { name: 'a wide panorama, limited by the width', from: [8000, 1000], to: { width: 1024, height: 128 } },
    { name: 'exactly the box', from: [1024, 700], to: { width: 1024, height: 700 } },
    { name: 'a small picture keeps its size', from: [640, 480], to: { width: 640, height: 480 } },
    { name: 'a one-pixel-high strip never reaches zero', from: [100000, 10], to: { width: 1024, height: 1 } },
    { name: 'an image with no size', from: [0, 0], to: { width: 0, height: 0 } },
  ])('$name', ({ from, to }) => {
    const [width = 0, height = 0] = from;
    expect(fitWithin(width, height, 1024, 700)).toEqual(to);
  });
});
