// Errand records for tests, written straight into the database.
import type { Db } from '../db/index.ts';
import { newOrderId } from '../util/ids.ts';
import { now } from '../util/time.ts';
import type { MissionOrderRow, MissionRow } from '../errands/tables.ts';

export async function createMission(db: Db, userId: string, m: Partial<Omit<MissionRow, 'missionId' | 'userId'>> = {}): Promise<MissionRow> {
  return db
    .insertInto('mission')
    .values({
      orderId: m.orderId ?? newOrderId(),
      userId,
      missionName: m.missionName ?? '取快递',
      deadline: m.deadline ?? '2027-01-02 12:00:00',
      price: m.price ?? 500,
      stuat: m.stuat ?? 0,
      taskintroduced: m.taskintroduced ?? '菜鸟驿站一个小件',
      contactway: m.contactway ?? '13800000000',
      address: m.address ?? '东区 3 栋',
      order_address: m.order_address ?? '菜鸟驿站',
      latitude: m.latitude ?? '',
      longitude: m.longitude ?? '',
      paytype: m.paytype ?? 1,
      explaint: '发布',
      time: m.time ?? now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The hunter takes the mission. */
export async function takeMission(db: Db, mission: MissionRow, hunterId: string, o: { stuat?: number; endtime?: string | null } = {}): Promise<MissionOrderRow> {
  return db
    .insertInto('mission_order')
    .values({
      orderId: mission.orderId,
      missionId: mission.missionId,
      price: mission.price,
      stuat: o.stuat ?? 0,
      userId: hunterId,
      user_number: mission.userId,
      bengtime: now(),
      endtime: o.endtime ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
