// A burst of wallet bookings for `npm run bench`, run as its own process: each student of the plan at
// once asks for a pay-password authorisation (/log/setPwds.do) and books a room with it
// (/Aparorder/addApartments.do). Prints the burst's seconds and its failed bookings as one line of JSON.
import { readFileSync } from 'node:fs';

export interface BurstPlan {
  base: string;
  pwd: string;
  bookings: { cookie: string; userId: string; fields: Record<string, string> }[];
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BurstPlan;
  const t0 = performance.now();
  let failed = 0;
  await Promise.all(
    plan.bookings.map(async (b) => {
      const auth = await fetch(`${plan.base}/log/setPwds.do`, { method: 'POST', headers: { ...form, cookie: b.cookie }, body: new URLSearchParams({ pwd: plan.pwd, userId: b.userId }) });
      const { orderId } = (await auth.json()) as { orderId?: string };
      if (!orderId) return void failed++;
      const r = await fetch(`${plan.base}/Aparorder/addApartments.do`, { method: 'POST', headers: { ...form, cookie: b.cookie }, body: new URLSearchParams({ ...b.fields, orderId }) });
      if ((await r.text()) !== '{"rse":"succeed"}') failed++;
    }),
  );
  process.stdout.write(JSON.stringify({ seconds: (performance.now() - t0) / 1000, failed }) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
