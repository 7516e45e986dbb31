// The QR scanner in the browser: the rear camera through getUserMedia, frames read by a QR decoder
// (jsQR, loaded with the first scan), and "从相册选择", which decodes a picked picture. Phones give the
// camera only to secure pages (https or localhost); without it the picture choice still works.
// Closing the scanner rejects with ScanError 'cancel'; a picked picture without a code with 'fail'.
import { ScanError, type Scanner } from '../types';

type Decoder = typeof import('jsqr').default;

let decoderPromise: Promise<Decoder> | null = null;
function decoder(): Promise<Decoder> {
  decoderPromise ??= import('jsqr').then((m) => m.default);
  return decoderPromise;
}

/** Camera frames are read at most this wide; pictures at most this on their longer side. */
const FRAME_WIDTH = 640;
const PICTURE_SIDE = 1600;
const FRAME_INTERVAL_MS = 120;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function pixels(source: CanvasImageSource, width: number, height: number, maxSide: number): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** The text of the QR code in a picture file; null when it holds none or is no picture. */
async function decodePicture(file: Blob): Promise<string | null> {
  const decode = await decoder();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const img = pixels(bitmap, bitmap.width, bitmap.height, PICTURE_SIDE);
    if (!img) return null;
    return decode(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  } finally {
    bitmap.close();
  }
}

export function createWebScanner(): Scanner {
  return {
    code() {
      return new Promise<string>((resolve, reject) => {
        const sheet = el('div', 'qr-scan');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', '扫一扫');
        sheet.style.cssText =
          'position:fixed;top:0;bottom:0;left:50%;transform:translateX(-50%);width:100%;max-width:480px;z-index:10000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;font-size:15px';
        const title = el('div', 'qr-scan__title', '扫一扫');
        title.style.cssText = 'margin:18px 0 12px;font-size:17px;font-weight:600';
        const frame = el('div', 'qr-scan__frame');
        frame.style.cssText = 'position:relative;width:72%;aspect-ratio:1;border:2px solid #07c160;border-radius:8px;overflow:hidden;background:#111';
        const video = el('video', 'qr-scan__video');
        video.muted = true;
        video.setAttribute('playsinline', '');
        video.style.cssText = 'width:100%;height:100%;object-fit:cover';
        frame.append(video);
        const hint = el('div', 'qr-scan__hint', '正在打开相机…');
        hint.style.cssText = 'margin:14px 24px;text-align:center;color:#ccc;min-height:2.6em;font-size:14px';
        const input = el('input', 'qr-scan__file');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const pick = el('button', 'qr-scan__pick', '从相册选择');
        const cancel = el('button', 'qr-scan__cancel', '取消');
        for (const [b, primary] of [[pick, true], [cancel, false]] as const) {
          b.type = 'button';
          b.style.cssText = `display:block;width:72%;margin-top:12px;padding:11px;border-radius:8px;font-size:16px;border:1px solid ${
            primary ? '#07c160' : '#666'
          };background:${primary ? '#07c160' : 'transparent'};color:#fff`;
        }
        sheet.append(title, frame, hint, pick, cancel, input);
        document.body.append(sheet);

        let done = false;
        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const finish = (text: string | null, err?: ScanError) => {
          if (done) return;
          done = true;
          if (timer !== null) clearTimeout(timer);
          stream?.getTracks().forEach((t) => t.stop());
          sheet.remove();
          if (text !== null) resolve(text);
          else reject(err ?? new ScanError('cancel', 'scanCode:fail cancel'));
        };

        cancel.addEventListener('click', () => finish(null, new ScanError('cancel', 'scanCode:fail cancel')));
        pick.addEventListener('click', () => input.click());
        const picked = async () => {
          const file = input.files?.[0];
          input.value = '';
          if (!file || done) return;
          hint.textContent = '正在识别…';
          const text = await decodePicture(file);
          if (text !== null) finish(text);
          else finish(null, new ScanError('fail', 'scanCode:fail no code in the picture'));
        };
        input.addEventListener('change', () => void picked());

        const noCamera = () => {
          if (!done) hint.textContent = '无法使用相机（需要安全连接和相机权限），请从相册选择二维码图片';
        };
        const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
        if (!media?.getUserMedia) {
          noCamera();
          return;
        }
        void decoder().catch(() => undefined);
        media
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then(async (s) => {
            if (done) {
              s.getTracks().forEach((t) => t.stop());
              return;
            }
            stream = s;
            video.srcObject = s;
            await video.play();
            hint.textContent = '将二维码放入框内，即可自动扫描';
            const decode = await decoder();
            const tick = () => {
              if (done) return;
              if (video.videoWidth > 0) {
                const img = pixels(video, video.videoWidth, video.videoHeight, FRAME_WIDTH);
                const hit = img && decode(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
                if (hit) return finish(hit.data);
              }
              timer = setTimeout(tick, FRAME_INTERVAL_MS);
            };
            tick();
          })
          .catch(noCamera);
      });
    },
  };
}
