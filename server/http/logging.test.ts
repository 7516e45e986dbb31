import { describe, expect, it } from 'vitest';
import { action } from './action.ts';
import { int, z } from './fields.ts';
import { ok } from './reply.ts';
import { post, testServer } from '../testing/server.ts';

const probe = {
  echo: action({ who: 'any', fields: z.object({ n: int(1, 10) }), handler: ({ fields }) => ok({ n: fields.n }) }),
  broken: action({
    who: 'any',
    fields: z.object({}),
    handler: () => {
      throw new Error('disk on fire');
    },
  }),
};

describe("requests' log lines", () => {
  it.each([
    // level, what each request logs
    ['debug', { incoming: 3, refused: 1, errors: 1 }],
    ['info', { incoming: 3, refused: 0, errors: 1 }],
    ['warn', { incoming: 0, refused: 0, errors: 1 }],
  ] as const)('at %s carry their own request id, and only the lines of the level', async (level, want) => {
    const lines: Record<string, unknown>[] = [];
    const t = await testServer({ LOG_LEVEL: level }, { probes: probe, logStream: { write: (l: string) => void lines.push(JSON.parse(l)) } });
    try {
      const answers = [await post(t.app, 'probe/echo.do', { n: 3 }), await post(t.app, 'probe/echo.do', { n: 99 }), await post(t.app, 'probe/broken.do')];
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 500]);
      const mine = lines.filter((l) => l.reqId !== undefined);
      expect({
        incoming: mine.filter((l) => l.msg === 'incoming request').length,
        refused: mine.filter((l) => l.msg === 'call refused').length,
        errors: mine.filter((l) => l.level === 50 && (l.err as { message?: string } | undefined)?.message === 'disk on fire').length,
      }).toEqual(want);
      // one id per request, the same on each of its lines
      const ids = new Set(mine.map((l) => l.reqId));
      expect(ids.size).toBe(level === 'warn' ? 1 : 3);
      const error = mine.find((l) => l.level === 50)!;
      expect(mine.filter((l) => l.reqId === error.reqId).every((l) => (l.req as { url?: string } | undefined)?.url?.endsWith('broken.do') ?? true)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
