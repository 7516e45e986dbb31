// The realtime module: the device's one realtime channel with its incoming dispatch, the membership
// events "log" and "time", and the reading of a server time as a moment.
import { bridge } from '../bridge';
import type { SocketTask } from '../bridge/types';
import { call, replyOf } from '../common/server';
import { stored } from '../common/stored';
import { channelUrl, newOrderSound } from '../settings';

let current: SocketTask | null = null;

/**
 * Registers the device on the channel under `id` (a userId, "s," + hotel id or "c," + car id).
 * Only the newest connection is current: the previous one is closed, so each notice comes once.
 */
export function connectSocket(id: string): void {
  const previous = current;
  const task = bridge().socket.connect(`${channelUrl}?user=${encodeURIComponent(id)}`);
  current = task;
  previous?.close();
  task.onOpen(() => console.log('WebSocket连接已打开'));
  task.onError(() => console.log('WebSocket连接打开失败，请检查！'));
  task.onMessage((data) => {
    if (current === task) dispatch(data);
  });
}

/** Sends one message on the current channel as JSON text; lost when none is open. Nothing is reported back. */
export function sendSocketMessage(message: Record<string, unknown>): void {
  current?.send(JSON.stringify(message));
}

/**
 * One incoming message: a chat push (it carries `orderId` and `time`) is raised as "mag" with its JSON
 * text; otherwise the first item of `msgContent` decides: "c" raises "magc", "s" plays the new-order
 * sound. Anything else, text that is not a JSON object, or no text `msgContent`: ignored.
 */
export function dispatch(data: string): void {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return;
  const msg = m as Record<string, unknown>;
  if (typeof msg.msgContent !== 'string') return;
  if ('orderId' in msg && 'time' in msg) {
    bridge().events.emit('mag', { content: data });
    return;
  }
  const kind = msg.msgContent.split(',')[0];
  if (kind === 'c') bridge().events.emit('magc', { content: msg });
  else if (kind === 's') bridge().audio.play(newOrderSound);
}

/**
 * Asks the signed-in user's record and, for an approved student with a paid membership, its end time;
 * raises "log" {identify, card_type, log} and then "time" {time: "succeed" | "fault"}. Raises nothing
 * without `openId` or without an answer.
 */
export async function getuserifno(): Promise<void> {
  const b = bridge();
  const openId = await stored<string>('openId');
  if (openId === undefined) return;
  const user = replyOf(await call('/log/seluser.do', { openId }))?.user;
  if (!user || typeof user !== 'object') return;
  if (Number(user.accstatus) > 0 && Number(user.identify) === 2) {
    b.events.emit('log', { identify: user.identify, card_type: user.card_type, log: true });
    const t = await call('/time/seltime.do', { userId: user.userId });
    if (t.outcome !== 'succeed') return;
    const end = t.reply.info?.endtime;
    const seconds = typeof end === 'string' ? datetime_to_unix(end) : NaN;
    if (Number.isNaN(seconds)) return;
    b.events.emit('time', { time: Date.now() / 1000 > seconds ? 'fault' : 'succeed' });
  } else {
    b.events.emit('log', { identify: user.identify, card_type: 'no', log: false });
  }
}

/**
 * A server time 'YYYY-MM-DD HH:MM:SS' (wall time in UTC+8) as whole Unix seconds, whatever the
 * device's time zone; NaN for text that is not six numbers.
 */
export function datetime_to_unix(text: string): number {
  const parts = text.trim().split(/[-: ]+/);
  if (parts.length !== 6 || !parts.every((p) => /^\d+$/.test(p))) return NaN;
  const [y, mo, d, h, mi, s] = parts.map(Number);
  return Math.floor(Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000);
}
