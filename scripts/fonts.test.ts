import { describe, expect, it } from 'vitest';
import { localSources } from './fonts.ts';

describe('font sources', () => {
  it.each([
    ['url(data:font/woff2;base64,AA==) format("woff2"),url(//at.cdn.example/f.woff?t=1) format("woff")', 'url(data:font/woff2;base64,AA==) format("woff2")'],
    ['url(/fonts/a.woff2) format("woff2"), url("https://cdn.example/a.woff")', 'url(/fonts/a.woff2) format("woff2")'],
    ['url(data:font/woff2;charset=utf-8;base64,A,B) format("woff2")', 'url(data:font/woff2;charset=utf-8;base64,A,B) format("woff2")'],
    ['local("Icons"), url(./a.woff)', 'local("Icons"), url(./a.woff)'],
  ])('%s', (src, kept) => {
    expect(localSources(src)).toBe(kept);
  });
});
