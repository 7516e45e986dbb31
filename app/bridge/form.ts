// Field encoding shared by the bridges, so tests see the fields exactly as the server gets them.
import type { Fields } from './types';

/** Field values as sent: undefined fields are left out, null is empty, objects are JSON. */
export function fieldStrings(data: Fields | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    out[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

export function encodeForm(data: Fields | undefined): string {
  return new URLSearchParams(fieldStrings(data)).toString();
}

/** url with the fields appended as query parameters */
export function withQuery(url: string, data: Fields | undefined): string {
  const q = encodeForm(data);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The body as JSON when it is JSON text, else the text itself. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
