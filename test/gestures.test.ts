/*
 * Replays scripted pointer events against PressGesture and compares the taps and long presses it
 * reports. Each case is a list of steps: a pointer event, a cancel, or a wait that moves the fake
 * clock. The clock is faked before each test, so a long press takes no real time and its limit can
 * be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, PressGesture } from '../src/platform/gestures';

interface Press {
  x?: number;
  y?: number;
  id?: number;
  isPrimary?: boolean;
  button?: number;
  target?: EventTarget | null;
}

/**
 * The defaults describe a plain press: primary pointer, main button, at the origin. A case
 * therefore names just what differs.
 */
function pointer({ x = 0, y = 0, id = 1, isPrimary = true, button = 0, target = null }: Press) {
  return { clientX: x, clientY: y, pointerId: id, isPrimary, button, target } as PointerEvent;
}

/**
 * Records both callbacks in one list, so their order and any unwanted extra call show up in the
 * comparison.
 */
function recorder(ignored?: EventTarget) {
  const seen: string[] = [];
  const gesture = new PressGesture({
    onTap: () => seen.push('tap'),
    onLongPress: () => seen.push('long press'),
    ignores: (target) => target === ignored,
  });
  return { seen, gesture };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('press gesture', () => {
  type Step = ['down' | 'move' | 'up', Press] | ['cancel'] | ['wait', number];
  // A bare object will do as the field, because the ignores callback compares targets by identity.
  const field = {} as EventTarget;
  // The wobble of 6 by 6, about 8.5 px from the start, stays within tolerance, while 30 px does
  // not. Waiting longPressMs - 1 keeps a tap; one millisecond more makes a long press, reported
  // while the pointer is still down. Lifting pointer 2 must not stop the timer that pointer 1
  // started.
  const cases: { name: string; steps: Step[]; seen: string[] }[] = [
    {
      name: 'a quick press is a tap',
      steps: [
        ['down', {}],
        ['up', {}],
      ],
      seen: ['tap'],
    },
    {
      name: 'a small wobble is still a tap',
      steps: [
        ['down', {}],
        ['move', { x: 6, y: 6 }],
        ['wait', longPressMs - 1],
        ['up', {}],
      ],
      seen: ['tap'],
    },
    {
      name: 'a held press is a long press, and lifting it is no tap',
      steps: [
        ['down', {}],
        ['wait', longPressMs],
        ['up', {}],
      ],
      seen: ['long press'],
    },
    {
      name: 'a drag is neither',
      steps: [
        ['down', {}],
        ['move', { y: 30 }],
        ['wait', longPressMs],
        ['up', { y: 30 }],
      ],
      seen: [],
    },
    {
      name: 'a press the browser took over for scrolling is neither',
      steps: [['down', {}], ['cancel'], ['wait', longPressMs], ['up', {}]],
      seen: [],
    },
    {
      name: 'a press that starts in the field belongs to the field',
      steps: [
        ['down', { target: field }],
        ['wait', longPressMs],
        ['up', { target: field }],
      ],
      seen: [],
    },
    {
      name: 'a secondary button or a second finger does not count',
      steps: [
        ['down', { button: 2 }],
        ['down', { isPrimary: false, id: 2 }],
        ['wait', longPressMs],
        ['up', { id: 2 }],
      ],
      seen: [],
    },
    {
      name: 'another pointer lifting does not end the press',
      steps: [
        ['down', { id: 1 }],
        ['up', { id: 2 }],
        ['wait', longPressMs],
      ],
      seen: ['long press'],
    },
    {
      name: 'two presses in a row are two taps',
      steps: [
        ['down', {}],
        ['up', {}],
        ['down', {}],
        ['up', {}],
      ],
      seen: ['tap', 'tap'],
    },
  ];

  it.each(cases)('$name', ({ steps, seen: expected }) => {
    const { seen, gesture } = recorder(field);
    for (const step of steps) {
      // Wait and cancel are handled first, which leaves down, move and up: the names of the
      // gesture methods that take an event.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'cancel') gesture.cancel();
      else gesture[step[0]](pointer(step[1]));
    }
    expect(seen).toEqual(expected);
  });
});
