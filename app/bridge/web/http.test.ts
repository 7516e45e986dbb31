import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NoReplyError } from '../types';
import { request, upload } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
let handler: (req: Seen, res: ServerResponse) => void = (_req, res) => res.end('{}');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      handler(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tamvio`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** waits in real time (the fake timers leave setImmediate alone) */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition not met');
}

afterEach(() => {
  seen.length = 0;
  handler = (_req, res) => res.end('{}');
  vi.useRealTimers();
});

describe('form POST', () => {
  it('sends the fields form-encoded with the form content type and parses the JSON reply', async () => {
    handler = (_req, res) => res.end(JSON.stringify({ rse: 'succeed', user: { userId: 7 } }));
    const reply = await request({ url: `${base}/log/seluser.do`, method: 'POST', data: { openId: 'o 1&x', name: '张三', none: null, skip: undefined, n: 5 } });
    expect(reply).toEqual({ statusCode: 200, data: { rse: 'succeed', user: { userId: 7 } } });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/tamvio/log/seluser.do');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(seen[0].body.toString()))).toEqual({ openId: 'o 1&x', name: '张三', none: '', n: '5' });
  });

  it('keeps one form content type when the caller gives it too', async () => {
    await request({ url: `${base}/a/b.do`, method: 'POST', data: { a: 1 }, header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    ['a body that is not JSON comes as text', 200, 'plain words', 'plain words'],
    ['an HTTP failure is still a reply', 500, '{"rse":"fault"}', { rse: 'fault' }],
    ['a 401 is a reply', 401, '{"rse":"nologin"}', { rse: 'nologin' }],
  ])('%s', async (_name, status, body, data) => {
    handler = (_req, res) => {
      res.statusCode = status;
      res.end(body);
    };
    await expect(request({ url: `${base}/x/y.do`, method: 'POST' })).resolves.toEqual({ statusCode: status, data });
  });
});

describe('GET lookups', () => {
  it.each([
    ['without a header', undefined, undefined],
    ['with the form content type', { 'content-type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded'],
  ])('send the fields as query parameters and no body, %s', async (_name, header, contentType) => {
    await request({ url: `${base}/grogs/selGroga.do`, method: 'GET', data: { gspId: 3, q: '酒 店' }, header });
    const url = new URL(seen[0].url, 'http://x');
    expect(seen[0].method).toBe('GET');
    expect(url.pathname).toBe('/tamvio/grogs/selGroga.do');
    expect(Object.fromEntries(url.searchParams)).toEqual({ gspId: '3', q: '酒 店' });
    expect(seen[0].body.length).toBe(0);
    expect(seen[0].headers['content-type']).toBe(contentType);
  });
});

describe('no reply', () => {
  it('a request with no answer fails after 5000 ms', async () => {
    handler = () => undefined; // never answers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = request({ url: `${base}/slow/call.do`, method: 'POST' }).then(
      () => 'answered',
      (e: unknown) => e,
    );
    await until(() => seen.length === 1);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(NoReplyError);
    expect((err as NoReplyError).reason).toBe('timeout');
  });

  it('an unreachable server fails as no reply', async () => {
    const err = await request({ url: 'http://127.0.0.1:1/tamvio/x.do', method: 'POST' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoReplyError);
    expect((err as NoReplyError).reason).toBe('network');
  });
});

describe('upload', () => {
  it('sends one file part named "file" and gives the reply body as text', async () => {
    handler = (_req, res) => res.end('{"imgpath":"upload/a.png"}');
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const reply = await upload({ url: `${base}/file/imger.do`, file: picture });
    expect(reply).toEqual({ statusCode: 200, data: '{"imgpath":"upload/a.png"}' });
    const body = seen[0].body.toString('latin1');
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body.match(/Content-Disposition: form-data; name="([^"]+)"/g)).toEqual(['Content-Disposition: form-data; name="file"']);
    expect(body).toContain('\x89PNG');
  });

  it('a local picture address is read and sent', async () => {
    await upload({ url: `${base}/file/imger.do`, file: 'data:image/png;base64,iVBORw==' });
    expect(seen[0].body.toString('latin1')).toContain('\x89PNG');
  });

  it('an address that is no file on the device goes without a file part', async () => {
    await upload({ url: `${base}/file/imger.do`, file: `${base}/upload/old.png` });
    expect(seen[0].body.toString('latin1')).not.toContain('name="file"');
  });

  it('waits 60000 ms for an answer', async () => {
    handler = () => undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = null;
    const outcome = upload({ url: `${base}/file/imger.do`, file: new Blob(['x']) }).catch((e: unknown) => e);
    void outcome.then((v) => (settled = v));
    await until(() => seen.length === 1);
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NoReplyError);
  });
});
