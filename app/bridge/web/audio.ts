// Audio clips on a new <audio> player each time; a clip that cannot be fetched or played is let go,
// telling the caller's `events` where it listens.
import type { AudioPlayer } from '../types';

export const webAudio: AudioPlayer = {
  play(src, events) {
    try {
      const a = new Audio(src);
      if (events?.ended) a.addEventListener('ended', events.ended, { once: true });
      if (events?.waiting) a.addEventListener('waiting', events.waiting);
      if (events?.error) a.addEventListener('error', events.error, { once: true });
      void a.play().catch(() => events?.error?.());
    } catch {
      events?.error?.();
    }
  },
};
