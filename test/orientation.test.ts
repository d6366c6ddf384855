import { describe, expect, it } from 'vitest';
import { alongFrame, frameCandidates } from '../src/platform/recognizer/engine/orientation';

const rect = (angle: number, width = 300, height = 30) => ({ cx: 0, cy: 0, width, height, angle });
const degrees = (radians: number) => Math.round((radians * 180) / Math.PI);

describe('frameCandidates', () => {
  it.each([
    [
      'level lines: upright, then upside down',
      [rect(0.02), rect(0.03), rect(0.01)],
      false,
      [
        [1, 'horizontal'],
        [-179, 'horizontal'],
      ],
    ],
    [
      'tall lines: a quarter turn either way',
      [rect(Math.PI / 2), rect(-Math.PI / 2 + 0.02)],
      false,
      [
        [91, 'horizontal'],
        [-89, 'horizontal'],
      ],
    ],
    [
      'tall lines of a script written top to bottom: columns first',
      [rect(Math.PI / 2)],
      true,
      [
        [0, 'vertical'],
        [90, 'horizontal'],
        [-90, 'horizontal'],
      ],
    ],
    ['no long line: upright only', [rect(0.5, 40, 38)], false, [[0, 'horizontal']]],
  ])('%s', (_name, rects, vertical, expected) => {
    const frames = frameCandidates(rects, vertical);
    expect(frames.map((frame) => [degrees(frame.angle), frame.writing])).toEqual(expected);
  });
});

describe('alongFrame', () => {
  it.each([
    [0.1, Math.PI, 180 + 6, 300],
    [Math.PI / 2, -Math.PI / 2, -90, 300],
    [Math.PI / 2, 0, 0, 30],
  ])('a line at %f read towards %f runs at %i degrees, %i wide', (angle, frame, turned, width) => {
    const result = alongFrame(rect(angle), frame);
    expect(degrees(result.angle) % 360).toBe(turned > 180 ? turned - 360 : turned);
    expect(result.width).toBe(width);
  });
});
