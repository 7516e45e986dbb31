import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { createWebQrImages } from './qrimage';

function decode(dataUrl: string): { text: string | null; width: number; height: number } {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { text: code ? code.data : null, width: png.width, height: png.height };
}

describe('web QR images', () => {
  it.each([
    ['an order id', 'a3Fk9Qz0LmN7pR2sT5vW8xY1'],
    ['text with spaces and symbols', ' 订单 #1,2 '],
  ])('encodes %s exactly, as a square picture of the asked size', async (_, text) => {
    const image = await createWebQrImages().make(text, { size: 200 });
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    expect(decode(image)).toEqual({ text, width: 200, height: 200 });
  });

  it('is 200 pixels wide when no size is given', async () => {
    expect(decode(await createWebQrImages().make('x')).width).toBe(200);
  });
});
