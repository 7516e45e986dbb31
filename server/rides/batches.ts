// The batch writer of position reports: the queue reaches `car_position` in one transaction per batch
// (every `batchMs`, or sooner once `batchMax` cars wait), the last report of each car only. A crash
// loses at most the positions of the batch not yet written. After each batch is written the `onBatch`
// listeners get its rows: the place to tell other processes.
import type { Db } from '../db/index.ts';

/** A car's position as stored: `received` (ms) orders the reports of one car. */
export interface PositionRow {
  catid: number;
  latitude: number;
  longitude: number;
  angle: number;
  time: string;
  received: number;
}

/** Told the rows of each batch once it is written. */
export type BatchListener = (rows: readonly PositionRow[]) => void | Promise<void>;

export interface StoreLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export const quiet: StoreLog = { warn: () => undefined, error: () => undefined };

/** Rows per statement of a batch (5 bound values each). */
const ROWS_PER_STATEMENT = 100;

export class PositionBatches {
  private pending = new Map<number, PositionRow>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private readonly listeners: BatchListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly batchMs: number,
    private readonly batchMax: number,
    private readonly log: StoreLog,
  ) {}

  /** Queues the car's latest report (an earlier one of it still queued is dropped). */
  queue(row: PositionRow): void {
    this.pending.set(row.catid, row);
    if (this.pending.size >= this.batchMax) void this.flush();
    else this.flushTimer ??= setTimeout(() => void this.flush(), this.batchMs);
  }

  /** Calls `listener` with the rows of every batch written. */
  onBatch(listener: BatchListener): void {
    this.listeners.push(listener);
  }

  /** Writes the queued positions now; resolves once they are in the database. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.pending.size === 0) return;
    const rows = [...this.pending.values()];
    this.pending = new Map();
    this.writing = this.write(rows).finally(() => (this.writing = null));
    await this.writing;
  }

  /** One transaction for the batch; a later report already stored (by another process) is kept. */
  private async write(rows: PositionRow[]): Promise<void> {
    let written = rows;
    try {
      await this.db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) await upsert(trx, rows.slice(i, i + ROWS_PER_STATEMENT));
      });
    } catch (err) {
      // One bad row (a car deleted meanwhile) must not hold back the others: each alone, the bad ones dropped.
      written = [];
      for (const r of rows) {
        try {
          await upsert(this.db, [r]);
          written.push(r);
        } catch (e) {
          this.log.warn({ err: e, catid: r.catid }, 'car position not stored');
        }
      }
      if (written.length === 0) this.log.error({ err }, 'position batch not stored');
    }
    if (written.length === 0) return;
    for (const l of this.listeners) {
      try {
        await l(written);
      } catch (err) {
        this.log.error({ err }, 'position batch listener failed');
      }
    }
  }
}

/** Stores rows of distinct cars; a stored row of a later report stays. */
function upsert(db: Db, rows: readonly PositionRow[]) {
  return db
    .insertInto('car_position')
    .values(rows.map((r) => ({ ...r })))
    .onConflict((oc) =>
      oc
        .column('catid')
        .doUpdateSet((eb) => ({
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          angle: eb.ref('excluded.angle'),
          time: eb.ref('excluded.time'),
          received: eb.ref('excluded.received'),
        }))
        .whereRef('car_position.received', '<=', 'excluded.received'),
    )
    .execute();
}
