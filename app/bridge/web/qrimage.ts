// QR code pictures in the browser, drawn by the qrcode package (loaded with the first picture).
import type { QrImages } from '../types';

type Generator = typeof import('qrcode');

let generatorPromise: Promise<Generator> | null = null;
function generator(): Promise<Generator> {
  generatorPromise ??= import('qrcode').then((m) => ((m as { default?: Generator }).default ?? m) as Generator);
  return generatorPromise;
}

const DEFAULT_QR_SIZE = 200;

export function createWebQrImages(): QrImages {
  return {
    async make(text, options = {}) {
      const q = await generator();
      return q.toDataURL(text, { width: options.size ?? DEFAULT_QR_SIZE, margin: 1, errorCorrectionLevel: 'M' });
    },
  };
}
