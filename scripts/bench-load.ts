// The load side of `npm run bench`, run as its own process (on cores of its own where there are):
// autocannon against one address, the requests of the plan file taken in turn, and the figures
// printed as one line of JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface LoadRequest {
  body: string;
  headers?: Record<string, string>;
}

export interface LoadPlan {
  url: string;
  method: 'GET' | 'POST';
  connections: number;
  seconds: number;
  requests: LoadRequest[];
  /** stop after this many requests instead of after `seconds` (bookings: each request once) */
  amount?: number;
  /** the body every reply must have */
  expectBody?: string;
}

export interface LoadFigures {
  rps: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
  mismatches: number;
}

async function main(): Promise<void> {
  const plan = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as LoadPlan;
  const url = new URL(plan.url);
  let next = 0;
  let mismatches = 0;
  const pick = (): LoadRequest => plan.requests[next++ % plan.requests.length]!;
  const base = { 'content-type': 'application/x-www-form-urlencoded' };
  const result = await autocannon({
    url: url.origin,
    connections: plan.connections,
    ...(plan.amount !== undefined ? { amount: plan.amount } : { duration: plan.seconds }),
    requests: [
      {
        method: plan.method,
        path: url.pathname + url.search,
        setupRequest: (req) => {
          const r = pick();
          const headers = { ...base, ...r.headers };
          if (plan.method === 'GET') return { ...req, path: `${url.pathname}?${r.body}`, headers };
          return { ...req, body: r.body, headers };
        },
        ...(plan.expectBody !== undefined
          ? {
              onResponse: (_status: number, body: string) => {
                if (body !== plan.expectBody && mismatches++ === 0) process.stderr.write(`unexpected reply: ${body.slice(0, 300)}\n`);
              },
            }
          : {}),
      },
    ],
  });
  const figures: LoadFigures = {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    mismatches,
  };
  process.stdout.write(JSON.stringify(figures) + '\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
