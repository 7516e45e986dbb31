import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { createStudent, type Student } from '../testing/fixtures.ts';
import { sessionCookie } from '../testing/session.ts';
import { testServer, type TestServer } from '../testing/server.ts';

function png(): Buffer {
  const p = new PNG({ width: 4, height: 4 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)]);

interface Part {
  field?: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tamvio' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp =
      p.filename === undefined
        ? `form-data; name="${p.field ?? 'file'}"`
        : `form-data; name="${p.field ?? 'file'}"; filename="${p.filename}"`;
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: ${disp}\r\ncontent-type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let s: TestServer;
let student: Student;

beforeAll(async () => {
  s = await testServer({ UPLOAD_MAX_BYTES: '4096' });
  student = await createStudent(s.db);
});
afterAll(() => s.close());

const upload = (parts: Part[], cookie: string | null = student.cookie) => {
  const m = multipart(parts);
  return s.app.inject({ method: 'POST', url: '/tamvio/file/imger.do', payload: m.payload, headers: { ...m.headers, ...(cookie ? { cookie } : {}) } });
};
const stored = () => readdirSync(join(s.dataDir, 'uploads'));

describe('/file/imger.do', () => {
  it('stores a real PNG under a random name and serves it back', async () => {
    const bytes = png();
    const r = await upload([{ filename: 'holiday photo.png', type: 'image/png', data: bytes }]);
    expect(r.statusCode).toBe(200);
    const { imgpath } = JSON.parse(r.body);
    expect(imgpath).toMatch(/^upload\/[0-9a-f]{32}\.png$/);
    expect(imgpath).not.toContain('holiday');

    const served = await s.app.inject({ method: 'GET', url: `/tamvio/${imgpath}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toContain('immutable');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('takes a %s by its bytes, whatever the name says', async (_what, data, ext) => {
    const r = await upload([{ filename: 'picture.txt', type: 'text/plain', data }]);
    expect(JSON.parse(r.body).imgpath).toMatch(new RegExp(`^upload/[0-9a-f]{32}\\.${ext}$`));
  });

  it.each([
    ['text named .png', 'evil.png', 'image/png', '<svg onload="alert(1)"></svg>'],
    ['an HTML page', 'page.html', 'text/html', '<html><script>alert(1)</script></html>'],
    ['an empty file', 'empty.png', 'image/png', ''],
    ['a truncated PNG signature', 'x.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ])('refuses %s with an HTTP error and no imgpath', async (_what, filename, type, data) => {
    const before = stored().length;
    const r = await upload([{ filename, type, data }]);
    expect(r.statusCode).toBe(415);
    expect(r.body).not.toContain('imgpath');
    expect(stored().length).toBe(before);
  });

  it('refuses a file over the size cap with 413 and stores nothing', async () => {
    const before = stored().length;
    const big = Buffer.concat([png(), Buffer.alloc(5000)]);
    const r = await upload([{ filename: 'big.png', type: 'image/png', data: big }]);
    expect(r.statusCode).toBe(413);
    expect(r.body).not.toContain('imgpath');
    expect(stored().length).toBe(before);
  });

  it.each(['../../escape.png', '..\\..\\escape.png', '/tmp/escape.png', '..'])('refuses the path-like file name %s', async (filename) => {
    const before = stored().length;
    const r = await upload([{ filename, type: 'image/png', data: png() }]);
    expect(r.statusCode).toBe(400);
    expect(r.body).not.toContain('imgpath');
    expect(stored().length).toBe(before);
    expect(existsSync(join(dirname(s.dataDir), 'escape.png'))).toBe(false);
    expect(existsSync(join(s.dataDir, 'escape.png'))).toBe(false);
  });

  it.each<[string, string, string]>([
    ['cut off inside the picture', 'multipart/form-data; boundary=cut', '--cut\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG'],
    ['cut off in the part headers', 'multipart/form-data; boundary=cut', '--cut\r\ncontent-disposition: form-data; name="file"'],
    ['without its boundary', 'multipart/form-data', 'anything'],
    ['with another boundary than announced', 'multipart/form-data; boundary=one', '--two\r\n\r\nx\r\n--two--\r\n'],
  ])('answers a multipart body %s with 400 and the failure word', async (_what, type, payload) => {
    const before = stored().length;
    const r = await s.app.inject({ method: 'POST', url: '/tamvio/file/imger.do', payload, headers: { 'content-type': type, cookie: student.cookie } });
    expect([r.statusCode, r.json()]).toEqual([400, { rse: 'fault' }]);
    expect(stored()).toHaveLength(before);
  });

  it('answers an empty imgpath when no file part came', async () => {
    const r = await upload([{ field: 'note', data: 'no picture' }]);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ imgpath: '' });
  });

  it('stores only the part named "file"', async () => {
    const before = stored().length;
    const r = await upload([
      { field: 'other', filename: 'a.png', data: png() },
      { field: 'file', filename: 'b.png', data: png() },
    ]);
    expect(JSON.parse(r.body).imgpath).toMatch(/^upload\//);
    expect(stored().length).toBe(before + 1);
  });

  it('needs a session: 401 "nologin" without one, and a driver may not upload', async () => {
    const none = await upload([{ filename: 'a.png', data: png() }], null);
    expect(none.statusCode).toBe(401);
    expect(none.json()).toEqual({ rse: 'nologin' });
    const driver = await upload([{ filename: 'a.png', data: png() }], await sessionCookie(s.db, 'driver', 'd1'));
    expect(driver.statusCode).toBe(401);
  });

  it('lets a merchant upload', async () => {
    const r = await upload([{ filename: 'room.png', data: png() }], await sessionCookie(s.db, 'merchant', 'm1'));
    expect(JSON.parse(r.body).imgpath).toMatch(/^upload\//);
  });

  it.each(['/tamvio/upload/../tamvio.db', '/tamvio/upload/%2e%2e/tamvio.db', '/tamvio/upload/..%2ftamvio.db'])(
    'serves nothing outside the uploads folder: %s',
    async (url) => {
      const r = await s.app.inject({ method: 'GET', url });
      expect([403, 404]).toContain(r.statusCode);
      expect(r.body).not.toContain('SQLite');
    },
  );
});
