// Errands: published missions, the hunter's taking of one, and the publisher's complaint about it.
import type { Generated, Selectable } from 'kysely';

export interface MissionTable {
  missionId: Generated<number>;
  /** the paid payment order; also keys the mission's order, complaint, appeal and chat */
  orderId: string;
  /** the publisher */
  userId: string;
  missionName: string;
  /** YYYY-MM-DD HH:MM:00 as the publisher picked it */
  deadline: string;
  /** fen */
  price: number;
  /** 0 open, 1 done */
  stuat: Generated<number>;
  taskintroduced: string;
  contactway: string;
  address: string;
  order_address: string;
  /** decimal degrees as text; '' when the target was typed and never picked */
  latitude: Generated<string>;
  longitude: Generated<string>;
  /** 1 WeChat Pay, 2 Alipay */
  paytype: number;
  explaint: string;
  /** when published */
  time: string;
}

export interface MissionOrderTable {
  /** the mission's orderId */
  orderId: string;
  missionId: number;
  /** fen, the mission's price */
  price: number;
  /** 0 open, 1 done */
  stuat: Generated<number>;
  /** the hunter */
  userId: string;
  /** the publisher */
  user_number: string;
  /** when taken */
  bengtime: string;
  /** null until done */
  endtime: string | null;
}

export interface MissionComplaintTable {
  /** the mission order complained about; one complaint per order */
  orderId: string;
  probem: string;
  /** picture paths this server stored, joined by "," */
  screenshot: string;
  stuat: Generated<number>;
  /** the publisher */
  promulgator: string;
  hunterId: string;
  time: string;
}

export type MissionRow = Selectable<MissionTable>;
export type MissionOrderRow = Selectable<MissionOrderTable>;

export const MissionState = { open: 0, done: 1 } as const;

export const PUBLISH_EXPLAINT = '发布';
