/*
 * Checks the padding that keeps fitted map content clear of the map's edges and controls, using
 * plain boxes and no map library. Each case passes the same map size with its own controls and pin
 * size, and compares all four sides.
 */
import { describe, expect, it } from 'vitest';
import { paddingClearOfControls, type Box } from './mapContent';

// A phone's map card, 328 × 180, with Leaflet's zoom buttons (44 px) at the top left and the credits at the bottom right.
const phoneMap = { width: 328, height: 180 };
/**
 * 46/328 is a smaller share than 90/180, so this box costs width: with a 32 px pin the left
 * padding is 10 + 46 + 24 = 80.
 */
const zoom: Box = { left: 10, top: 10, width: 46, height: 90 };
/**
 * 102/328 is a larger share than 16/180, so this one costs height: 180 - 164 + 24 = 40 at the
 * bottom.
 */
const credits: Box = { left: 226, top: 164, width: 102, height: 16 };

describe('paddingClearOfControls', () => {
  it.each([
    ['no controls: half the largest pin and the margin on every side', [], 32, { paddingTopLeft: [24, 24], paddingBottomRight: [24, 24] }],
    [
      'zoom buttons take their width off the left, the credits their height off the bottom',
      [zoom, credits],
      32,
      { paddingTopLeft: [80, 24], paddingBottomRight: [24, 40] },
    ],
    ['a line without pins still keeps clear of both', [zoom, credits], 0, { paddingTopLeft: [64, 8], paddingBottomRight: [8, 24] }],
    [
      'controls on the other corners take the other sides',
      [
        { left: 272, top: 10, width: 46, height: 90 },
        { left: 0, top: 0, width: 102, height: 16 },
      ],
      32,
      { paddingTopLeft: [24, 40], paddingBottomRight: [80, 24] },
    ],
    [
      'a control not laid out (no size) takes nothing',
      [{ left: 0, top: 0, width: 0, height: 0 }],
      16,
      { paddingTopLeft: [16, 16], paddingBottomRight: [16, 16] },
    ],
  ] as const)('%s', (_case, controls, pin, expected) => {
    expect(paddingClearOfControls(phoneMap, controls, pin)).toEqual(expected);
  });

  it('leaves room for content on a phone card', () => {
    // A 34 px pin makes the edge 17 + 8 = 25, which leaves 328 - 81 - 25 = 222 by 180 - 25 - 41 =
    // 114.
    const { paddingTopLeft, paddingBottomRight } = paddingClearOfControls(phoneMap, [zoom, credits], 34);
    expect(phoneMap.width - paddingTopLeft[0] - paddingBottomRight[0]).toBeGreaterThan(200);
    expect(phoneMap.height - paddingTopLeft[1] - paddingBottomRight[1]).toBeGreaterThan(100);
  });
});
