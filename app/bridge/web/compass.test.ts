// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebCompass, headingOf } from './compass';

describe('headingOf', () => {
  it.each([
    [{ alpha: 90, absolute: true }, false, 270],
    [{ alpha: 0 }, true, 0],
    [{ alpha: 10, webkitCompassHeading: 123.4 }, false, 123.4],
    [{ alpha: 90, absolute: false }, false, null],
    [{ alpha: null, absolute: true }, false, null],
  ])('%j (absolute event: %s) -> %s', (reading, absoluteEvent, heading) => {
    expect(headingOf(reading, absoluteEvent)).toBe(heading);
  });
});

it('reports headings until stopped', () => {
  const compass = createWebCompass(window);
  const seen: number[] = [];
  const stop = compass.watch((h) => seen.push(h));
  const name = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const fire = (alpha: number) => window.dispatchEvent(Object.assign(new Event(name), { alpha, absolute: true }));
  fire(30);
  stop();
  fire(60);
  expect(seen).toEqual([330]);
});
