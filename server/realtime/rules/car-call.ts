// Car-call notice rule: a student may alert the drivers only while he has a waiting car call.
// Completed with the car calls.
import type { RealtimeRules } from '../types.ts';

export const carCallNotice: RealtimeRules['carCallNotice'] = () => false;
