// Errand records as the app reads them, and who may see them.
import type { Db } from '../db/index.ts';
import type { Mission, MissionOrder } from '../../domain/records.ts';
import { findUser, toUserRecord } from '../users/records.ts';
import type { MissionOrderRow, MissionRow } from './tables.ts';

export function findMission(db: Db, missionId: number): Promise<MissionRow | undefined> {
  return db.selectFrom('mission').selectAll().where('missionId', '=', missionId).executeTakeFirst();
}

export function findMissionOrder(db: Db, orderId: string): Promise<MissionOrderRow | undefined> {
  return db.selectFrom('mission_order').selectAll().where('orderId', '=', orderId).executeTakeFirst();
}

/** The mission as the app reads it: every column but the publishing time. */
export function toMission(m: MissionRow): Mission {
  const { time: _time, ...rest } = m;
  return rest;
}

/** A mission order with its mission, its publisher (`user1`) and its hunter (`user2`). */
export async function toMissionOrderRecord(db: Db, o: MissionOrderRow): Promise<MissionOrder> {
  const [mission, publisher, hunter] = await Promise.all([findMission(db, o.missionId), findUser(db, o.user_number), findUser(db, o.userId)]);
  return {
    ...o,
    moneyinfo: mission ? toMission(mission) : null,
    user1: publisher ? toUserRecord(publisher) : null,
    user2: hunter ? toUserRecord(hunter) : null,
  };
}

/** Whether the user published the mission or took it as its hunter. */
export async function takesPartIn(db: Db, mission: MissionRow, userId: string): Promise<boolean> {
  if (mission.userId === userId) return true;
  const o = await findMissionOrder(db, mission.orderId);
  return o?.userId === userId;
}
