// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';

let app: TestApp;
afterEach(() => app?.close());

const ADD = '/eval/addEval.do';
const QUERY = { orderId: 'a3Fk9Qz0LmN7', gspId: '4', userId: '7' };

async function openSubmission() {
  app = createTestApp({ pages: { 'pages/hotel/hotelorderdetails': defineComponent({ render: () => h('p', 'details') }) } });
  await app.relaunch('pages/hotel/hotelorderdetails?orderId=a3Fk9Qz0LmN7');
  await app.open('pages/hotel/reviewsubmission', QUERY);
  return app;
}

const tag = (text: string) => app.click(text);
const star = (k: number) => app.click(`[data-star="${k}"]`);
const litStars = () => app.dom().findAll('.review__star.star--lit').length;
const sent = () => app.server.requests(ADD).map((r) => r.fields);

describe('review submission', () => {
  it('stores score 5, an empty comment and no tags when nothing is touched, tells "Eval" and goes back', async () => {
    await openSubmission();
    const heard: unknown[] = [];
    app.bridge.events.on('Eval', (v) => heard.push(v));
    expect(app.text()).toContain('评价内容');
    expect(litStars()).toBe(5);
    expect(app.dom().find('textarea').attributes('placeholder')).toBe('请输入评语');
    app.server.reply(ADD, { rse: 'succeed' });
    await app.click('立即提交');
    expect(sent()).toEqual([{ content: '', texts: '', score: '5', ...QUERY }]);
    expect(heard).toEqual([{}]);
    expect(app.current()?.path).toBe('pages/hotel/hotelorderdetails');
  });

  it('sends the chosen stars, comment and tags in the offered order; a tag tapped twice is not chosen', async () => {
    await openSubmission();
    await star(5);
    await star(3);
    expect(litStars()).toBe(3);
    await star(3);
    expect(litStars()).toBe(3);
    await tag('位置好');
    await tag('性价比高');
    await tag('干净整洁');
    await tag('干净整洁');
    expect(app.dom().findAll('.review__tag--chosen').map((t) => t.text())).toEqual(['性价比高', '位置好']);
    await app.dom().find('textarea').setValue('早餐不错');
    app.server.reply(ADD, { rse: 'succeed' });
    await app.click('立即提交');
    expect(sent()).toEqual([{ content: '性价比高,位置好', texts: '早餐不错', score: '3', ...QUERY }]);
  });

  it('stays with its choices after a refusal and may submit again', async () => {
    await openSubmission();
    await star(2);
    await tag('服务热情');
    app.server.replyOnce(ADD, { rse: 'fault' });
    await app.click('立即提交');
    expect(app.ui.toasts.at(-1)).toEqual({ title: '评价失败,稍后再试', icon: 'none', duration: 2000 });
    expect(app.current()?.path).toBe('pages/hotel/reviewsubmission');
    app.server.reply(ADD, { rse: 'succeed' });
    await app.click('立即提交');
    expect(sent().map((f) => [f.score, f.content])).toEqual([['2', '服务热情'], ['2', '服务热情']]);
    expect(app.current()?.path).toBe('pages/hotel/hotelorderdetails');
  });
});
