// Chat rule: a message goes only between the two sides of the errand order it names (the hunter and
// the publisher); each message let through is stored as the order's chat history.
import { orderBetween, storeChatMessage } from '../../errands/hunter.ts';
import type { RealtimeRules } from '../types.ts';

export const chatMessage: RealtimeRules['chatMessage'] = async (m, { db, caller }) => {
  if (caller.role !== 'student' || m.sender !== caller.subject || m.receiver === m.sender || m.msgContent === '') return false;
  const order = await orderBetween(db, m.orderId, m.sender, m.receiver);
  if (!order) return false;
  await storeChatMessage(db, { orderId: order.orderId, sender: m.sender, receiver: m.receiver, msgContent: m.msgContent });
  return true;
};
