// Page addresses: "pages/my/member?userId=7" (a leading "/" is allowed).

export type PageQuery = Record<string, string>;

export function parsePageUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, ...rest] = url.trim().split('?');
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(rest.join('?'))) query[k] = v;
  return { path, query };
}

export function formatPageUrl(path: string, query: PageQuery = {}): string {
  const q = new URLSearchParams(query).toString();
  return q ? `${path}?${q}` : path;
}
