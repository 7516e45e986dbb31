// Chat rule: a message goes only between the two sides of the errand order it names.
// Completed with the errand chat.
import type { RealtimeRules } from '../types.ts';

export const chatMessage: RealtimeRules['chatMessage'] = () => false;
