// The device's compass from the browser's orientation events: the absolute event where there is one,
// else `webkitCompassHeading` (iOS) or the alpha of an absolute reading. Relative readings say nothing
// about north and are not reported.
import type { Compass } from '../types';

interface OrientationReading {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** The heading in degrees clockwise from north of one reading, or null when it has none. */
export function headingOf(e: OrientationReading, absoluteEvent: boolean): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) return e.webkitCompassHeading;
  if ((absoluteEvent || e.absolute) && typeof e.alpha === 'number' && Number.isFinite(e.alpha)) return (360 - e.alpha) % 360;
  return null;
}

export function createWebCompass(target: Window | undefined = globalThis.window): Compass {
  return {
    watch(fn) {
      if (!target) return () => undefined;
      const absolute = 'ondeviceorientationabsolute' in target;
      const name = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
      const listener = (e: Event) => {
        const h = headingOf(e as unknown as OrientationReading, absolute);
        if (h !== null) fn(h);
      };
      target.addEventListener(name, listener);
      return () => target.removeEventListener(name, listener);
    },
  };
}
