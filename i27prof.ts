import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Session } from 'node:inspector/promises';
import { buildServer } from './server/app.ts';
import { loadConfig } from './server/config.ts';
import { databaseFile, migrate, openDatabase } from './server/db/index.ts';
import { createStudent } from './server/testing/fixtures.ts';
import { createCar, createLine } from './server/testing/rides.ts';
const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'i27-prof-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', CAR_RECENT_SECONDS: '3600' });
const db = openDatabase(databaseFile(dataDir));
await migrate(db);
const app = await buildServer(config, { db });
const motorId = await createLine(db, { motorId: 20 });
for (let i = 0; i < 20; i++) { const { catid } = await createCar(db, motorId, `鄂A${String(i).padStart(4, '0')}`); await app.positions.report(catid, 30.5 + i * 0.0001, 114.4, 0); }
await app.positions.flush();
const s = await createStudent(db);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const plan = join(dataDir, 'plan.json');
writeFileSync(plan, JSON.stringify({ url: `http://127.0.0.1:${port}/tamvio/record/selCart.do`, method: 'POST', connections: 100, seconds: Number(process.env.SECS ?? 8), requests: [{ body: `motorId=${motorId}`, headers: { cookie: s.cookie } }] }));
const session = new Session(); session.connect();
const prof = process.env.PROF === '1';
if (prof) { await session.post('Profiler.enable'); await session.post('Profiler.start'); }
const node = [process.execPath, '--import', 'tsx', 'scripts/bench-load.ts', plan];
const outs = await Promise.all([0, 1].map(() => run('taskset', ['-c', '12,13', ...node])));
for (const o of outs) console.log(o.stdout.trim());
if (prof) { const { profile } = await session.post('Profiler.stop'); writeFileSync('/tmp/i27.cpuprofile', JSON.stringify(profile)); }
await app.close(); process.exit(0);
