// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';
import type { SentRequest } from '../../bridge/testing';
import { connectSocket } from '../../components/WebSockets';
import { emoticonBase } from '../../settings';
import Chat from './chat.vue';

let app: TestApp;
afterEach(() => app?.close());

const HISTORY = '/chat/selchat.do';
const ORDER = '/morder/selMoneyordertr.do';
const ME = '7';
const HIM = '9';
const other = defineComponent({ render: () => h('p', 'before') });

/** `n` stored messages of order "o-1", newest first: message k (1 = oldest) from me when k is even. */
function history(n: number) {
  return (req: SentRequest) => {
    const page = Number(req.fields.pugnum);
    const pug = Number(req.fields.pug);
    const all = Array.from({ length: n }, (_, i) => n - i).map((k) => ({
      sender: k % 2 === 0 ? ME : HIM,
      receiver: k % 2 === 0 ? HIM : ME,
      msgContent: `m${k}`,
      orderId: 'o-1',
      time: '2027-01-01 08:00:00',
    }));
    const list = all.slice((page - 1) * pug, page * pug);
    return list.length ? { rse: 'succeed', list } : { rse: 'fault' };
  };
}

/** Opens the page over another one; the realtime channel is open under the own id. */
async function open(path: 'chat' | 'chatm', n: number, replies: Record<string, unknown> = {}) {
  app = createTestApp({ storage: { openId: 'o', userId: ME }, replies: { [HISTORY]: history(n), ...replies }, pages: { 'pages/my/my': other } });
  await app.relaunch('pages/my/my');
  connectSocket(ME);
  app.testing.sockets.at(-1)!.open();
  await app.open(`pages/moneyreward/${path}`, path === 'chat' ? { orderId: 'o-1', user_number: HIM } : { orderId: 'o-1' });
}

const shown = () => app.page().messages.map((m: { user: string; content: string }) => `${m.user}:${m.content}`);
const contents = () => app.page().messages.map((m: { content: string }) => m.content);

describe('errand chat', () => {
  it('shows page 1 oldest first, pages back on reaching the top, and asks a failed page again', async () => {
    await open('chat', 45);
    expect(app.server.requests(HISTORY)[0].fields).toEqual({ orderId: 'o-1', pugnum: '1', pug: '20' });
    expect(contents()).toEqual(Array.from({ length: 20 }, (_, i) => `m${26 + i}`));
    expect(shown().slice(0, 2)).toEqual(['customer:m26', 'home:m27']);
    expect(app.el().querySelectorAll('.message')).toHaveLength(20);
    const area = app.el().querySelector('.chat__messages')!;
    const toTop = async () => {
      area.scrollTop = 0;
      area.dispatchEvent(new Event('scroll'));
      await app.flush();
    };
    await toTop();
    await toTop();
    expect(contents()).toEqual(Array.from({ length: 45 }, (_, i) => `m${i + 1}`));
    await toTop();
    await toTop();
    expect(app.server.requests(HISTORY).map((r) => r.fields.pugnum)).toEqual(['1', '2', '3', '4', '4']);
    expect(app.page().scrollCount).toBe(20 + 40 + 45);
  });

  it('keeps the greeting when there is no history, and sets the title', async () => {
    await open('chat', 0);
    expect(shown()).toEqual(['home:你好!']);
    expect(app.navigations.filter((n) => n.op === 'setTitle')).toEqual([{ op: 'setTitle', title: '聊天' }]);
    expect(app.runtime.top?.title).toBe('聊天');
  });

  it('sends over the channel at once, from the own id to the counterpart, and ignores a blank text', async () => {
    await open('chat', 0);
    const socket = app.testing.sockets.at(-1)!;
    const input = app.dom().find('.chat-input__field');
    await input.setValue('   ');
    await app.click('发送');
    expect(socket.sent).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('');
    await input.setValue(' 到了#微笑; ');
    await app.click('发送');
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([{ sender: ME, receiver: HIM, msgContent: ' 到了#微笑; ', orderId: 'o-1' }]);
    expect(shown()).toEqual(['home:你好!', 'customer: 到了#微笑; ']);
    const bubble = app.el().querySelectorAll('.message--customer .message__bubble')[0];
    expect(bubble.querySelector('img')!.getAttribute('src')).toBe(`${emoticonBase}0.gif`);
    expect(bubble.textContent).toBe(' 到了 ');
  });

  it('adds a push of this errand as the other side, and ignores other errands and bad text', async () => {
    await open('chat', 0);
    await app.emit('mag', { content: JSON.stringify({ orderId: 'o-2', time: 't', msgContent: 'elsewhere' }) });
    await app.emit('mag', { content: '{not json' });
    expect(shown()).toEqual(['home:你好!']);
    await app.emit('mag', { content: JSON.stringify({ orderId: 'o-1', time: 't', msgContent: '#OK;' }) });
    expect(shown()).toEqual(['home:你好!', 'home:#OK;']);
  });

  it('a history page answering after a send rebuilds the view from the history alone', async () => {
    app = createTestApp({ storage: { openId: 'o', userId: ME } });
    app.server.hold(HISTORY);
    await app.relaunch('pages/moneyreward/chat', { orderId: 'o-1', user_number: HIM });
    await app.dom().find('.chat-input__field').setValue('先发的');
    await app.click('发送');
    expect(contents()).toEqual(['你好!', '先发的']);
    app.server.pending(HISTORY)[0].reply({ rse: 'succeed', list: [{ sender: HIM, receiver: ME, msgContent: '旧的', orderId: 'o-1' }] });
    await app.flush();
    expect(shown()).toEqual(['home:旧的']);
  });

  it('chatm: the counterpart is the order\'s hunter', async () => {
    await open('chatm', 0, { [ORDER]: { rse: 'succeed', info: { orderId: 'o-1', userId: 42, user_number: ME } } });
    const socket = app.testing.sockets.at(-1)!;
    expect(app.server.requests(ORDER)[0].fields).toEqual({ orderId: 'o-1' });
    await app.dom().find('.chat-input__field').setValue('hi');
    await app.click('发送');
    expect(JSON.parse(socket.sent[0])).toEqual({ sender: ME, receiver: '42', msgContent: 'hi', orderId: 'o-1' });
  });

  it("chatm: is drawn with the chat's styles", async () => {
    await open('chatm', 1, { [ORDER]: { rse: 'succeed', info: { orderId: 'o-1', userId: 42, user_number: ME } } });
    const scopeId = (Chat as { __scopeId?: string }).__scopeId;
    expect(scopeId).toMatch(/^data-v-/);
    expect(app.dom().find('.chat__messages').attributes()).toHaveProperty(scopeId!);
  });

  it('chatm: goes back when the order is not found', async () => {
    await open('chatm', 3, { [ORDER]: { rse: 'fault' } });
    expect(app.current()?.path).toBe('pages/my/my');
    expect(app.server.requests(HISTORY)).toEqual([]);
  });

  it.each([
    ['is refused', { rse: 'fault' }],
    ['gets no reply', 'noReply'],
  ])('shows the title and the history when the user id lookup %s', async (_case, reply) => {
    app = createTestApp({ storage: { openId: 'o' }, replies: { [HISTORY]: history(3) } });
    if (reply === 'noReply') app.server.noReply('/log/seluser.do');
    else app.server.reply('/log/seluser.do', reply);
    await app.relaunch('pages/moneyreward/chat', { orderId: 'o-1', user_number: HIM });
    expect(app.current()?.path).toBe('pages/moneyreward/chat');
    expect(document.title).toBe('聊天');
    expect(contents()).toEqual(['m1', 'm2', 'm3']);
  });

  it('without a signed-in user opens the sign-in page', async () => {
    app = createTestApp({ replies: { [HISTORY]: history(1) } });
    await app.relaunch('pages/moneyreward/chat', { orderId: 'o-1', user_number: HIM });
    expect(app.current()?.path).toBe('pages/my/login');
  });
});
