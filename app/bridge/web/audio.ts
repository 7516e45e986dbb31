// Audio clips on a new <audio> player each time; a clip that cannot be fetched or played is let go.
import type { AudioPlayer } from '../types';

export const webAudio: AudioPlayer = {
  play(src) {
    try {
      const a = new Audio(src);
      void a.play().catch(() => undefined);
    } catch {
      /* no audio here */
    }
  },
};
