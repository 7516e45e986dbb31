// Sandbox avatars: a symmetric 5 x 5 pattern in one colour, drawn from a hash of the avatar id, as PNG.
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

const SIZE = 120;
const CELL = 20; // 5 cells of 20 px inside a 10 px margin

export function drawAvatar(seed: string): Buffer {
  const h = createHash('sha256').update(seed).digest();
  const hue = (h[0] / 255) * 360;
  const [r, g, b] = hsl(hue, 0.55, 0.5);
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const cx = Math.floor((x - 10) / CELL);
      const cy = Math.floor((y - 10) / CELL);
      let on = false;
      if (cx >= 0 && cx < 5 && cy >= 0 && cy < 5) {
        const col = cx < 3 ? cx : 4 - cx; // mirrored
        on = (h[1 + cy * 3 + col] & 1) === 1;
      }
      const i = (y * SIZE + x) * 4;
      png.data[i] = on ? r : 240;
      png.data[i + 1] = on ? g : 240;
      png.data[i + 2] = on ? b : 240;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
