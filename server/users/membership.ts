// A student's verification and membership (set by the operators and by the test fixtures).
import type { Db } from '../db/index.ts';
export type CardType = 'HK' | 'JK' | 'YK';

/** Student verification: 0 not applied, 1 under review, 2 approved. */
export async function setIdentify(db: Db, userId: string, identify: 0 | 1 | 2): Promise<void> {
  await db.updateTable('users').set({ identify }).where('userId', '=', userId).execute();
}

/**
 * A paid membership (`accstatus` 1, the card type and its end time 'YYYY-MM-DD HH:MM:SS'), or none:
 * `null` clears all three.
 */
export async function setMembership(db: Db, userId: string, m: { card: CardType; expiry: string } | null): Promise<void> {
  await db
    .updateTable('users')
    .set(m ? { accstatus: 1, card_type: m.card, card_expiry: m.expiry } : { accstatus: 0, card_type: '', card_expiry: null })
    .where('userId', '=', userId)
    .execute();
}
