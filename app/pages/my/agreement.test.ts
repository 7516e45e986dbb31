// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, type TestApp } from '../../testing';
import { agreementText } from './agreement.vue';
import { operatorSite } from '../../settings';

let app: TestApp;
afterEach(() => app?.close());

describe('user agreement', () => {
  it('has the opening, 12 articles, 30 numbered clauses and 13 sub-items, numbered in order', () => {
    const text = agreementText('https://site.example');
    expect(text).toHaveLength(56);
    expect(text[0]).toContain('Tamvio');
    expect(text[0]).toContain('https://site.example');
    let article = 0;
    let clause = 0;
    let items = 0;
    let subItem = 0;
    for (const line of text.slice(1)) {
      const heading = /^第(\d+)条 \S/.exec(line);
      const numbered = /^(\d+)\.(\d+) \S/.exec(line);
      const sub = /^（(\d+)）\S/.exec(line);
      if (heading) {
        expect(Number(heading[1])).toBe(++article);
        clause = 0;
      } else if (numbered) {
        expect([Number(numbered[1]), Number(numbered[2])]).toEqual([article, ++clause]);
        subItem = 0;
      } else if (sub) {
        expect(Number(sub[1])).toBe(++subItem);
        items += 1;
      } else throw new Error(`paragraph of no kind: ${line}`);
    }
    expect(article).toBe(12);
    expect(text.filter((l) => /^\d+\.\d+ /.test(l))).toHaveLength(30);
    expect(items).toBe(13);
  });

  it('shows every paragraph on its own line under the bar, with the site setting', async () => {
    app = await openPage('pages/my/agreement');
    const ps = app.el().querySelectorAll('.content-area p');
    expect(ps).toHaveLength(56);
    expect(ps[0].textContent).toContain(operatorSite);
    expect(app.el().querySelector('.title-bar__title')?.textContent).toBe('用户使用协议');
  });
});
