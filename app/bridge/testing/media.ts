// Compass and audio for tests: headings the test turns to, clips the test ends, fails or stalls.
import type { AudioEvents, Compass } from '../types';

export function createTestingCompass() {
  const watchers = new Set<(heading: number) => void>();
  const api: Compass = {
    watch(fn) {
      const w = (h: number) => fn(h);
      watchers.add(w);
      return () => void watchers.delete(w);
    },
  };
  return {
    api,
    /** reports a heading to every listener */
    turn(heading: number) {
      for (const w of [...watchers]) w(heading);
    },
    /** listeners now */
    get watching() {
      return watchers.size;
    },
  };
}

/** A clip a page played: the test plays it to its end, or makes it fail or stall. */
export interface PlayedClip {
  src: string;
  end(): void;
  fail(): void;
  stall(): void;
}

export function clipOf(src: string, events: AudioEvents = {}): PlayedClip {
  return { src, end: () => events.ended?.(), fail: () => events.error?.(), stall: () => events.waiting?.() };
}
