// Server requests and uploads with fetch, each aborted at its time-out.
import { appConfig } from '../../pages.config';
import { FORM_CONTENT_TYPE, encodeForm, parseBody, withQuery } from '../form';
import { NoReplyError, type Reply, type RequestOptions, type UploadOptions } from '../types';

/** One exchange, answer body included, within `timeout` ms. */
async function exchange(url: string, init: RequestInit, timeout: number, what: string): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    if (abort.signal.aborted) throw new NoReplyError('timeout', `${what}: no answer after ${timeout} ms`);
    throw new NoReplyError('network', `${what}: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    clearTimeout(timer);
  }
}

export async function request<T>(o: RequestOptions): Promise<Reply<T>> {
  const timeout = o.timeout ?? appConfig.networkTimeout.request;
  const what = `${o.method} ${o.url}`;
  const headers: Record<string, string> = { ...(o.header ?? {}) };
  let url = o.url;
  let body: string | undefined;
  if (o.method === 'GET') {
    url = withQuery(o.url, o.data);
  } else {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['content-type'] = FORM_CONTENT_TYPE;
    body = encodeForm(o.data);
  }
  const res = await exchange(url, { method: o.method, headers, body }, timeout, what);
  return { statusCode: res.status, data: parseBody(res.text) as T };
}

function isLocalFile(address: string): boolean {
  return address.startsWith('blob:') || address.startsWith('data:');
}

async function fileBlob(file: Blob | string): Promise<Blob | null> {
  if (typeof file !== 'string') return file;
  if (!isLocalFile(file)) return null;
  const res = await fetch(file);
  return res.blob();
}

export async function upload(o: UploadOptions): Promise<Reply<string>> {
  const timeout = o.timeout ?? appConfig.networkTimeout.uploadFile;
  const what = `upload ${o.url}`;
  const form = new FormData();
  const blob = await fileBlob(o.file).catch(() => null);
  if (blob) form.append(o.name ?? 'file', blob, blob instanceof File ? blob.name : 'picture');
  const res = await exchange(o.url, { method: 'POST', body: form }, timeout, what);
  return { statusCode: res.status, data: res.text };
}
