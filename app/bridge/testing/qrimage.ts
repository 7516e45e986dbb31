// QR images for tests: each is recorded with its text and size and answered with a picture address
// that names them; `fail()` makes the following ones fail.
import type { QrImages } from '../types';

export function createTestingQrImages() {
  let failing = false;
  /** images asked for, in order */
  const made: { text: string; size: number; image: string }[] = [];
  const api: QrImages = {
    make(text, options = {}) {
      if (failing) return Promise.reject(new Error('qr image failed'));
      const size = options.size ?? 200;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><desc>${text.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</desc></svg>`;
      const image = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      made.push({ text, size, image });
      return Promise.resolve(image);
    },
  };
  return {
    api,
    made,
    fail() {
      failing = true;
    },
  };
}
