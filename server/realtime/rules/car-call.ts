// Car-call notice rule: a student may alert the drivers only while he has a waiting car call.
import { hasWaitingCall } from '../../carcalls/calls.ts';
import type { RealtimeRules } from '../types.ts';

export const carCallNotice: RealtimeRules['carCallNotice'] = (_notice, { db, caller }) =>
  caller.role === 'student' && hasWaitingCall(db, caller.subject);
