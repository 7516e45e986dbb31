// The registry of actions and the call catalogue name the same calls, and the app's tables agree with it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLS, CALL_PATHS, type CallPath } from '../../domain/calls.ts';
import { GET_LOOKUPS, successWord } from '../../app/common/server.ts';
import { servedActions } from '../modules/index.ts';
import { action } from './action.ts';
import { ok } from './reply.ts';
import { buildRegistry } from './registry.ts';
import { callTable, withCallTable } from './calltable.ts';
import { createHotel, createRoom } from '../testing/hotels.ts';
import { get, testServer, type CallName, type TestServer } from '../testing/server.ts';

const registry = buildRegistry(servedActions);
const served = [...registry].flatMap(([module, actions]) => [...actions].map(([name, a]) => ({ path: `/${module}/${name}.do`, a })));

describe('the call catalogue', () => {
  it('lists exactly the calls the registry serves', () => {
    expect(served.map((s) => s.path).sort()).toEqual([...CALL_PATHS].sort());
  });

  it('serves each action at the entry it declares', () => {
    expect(served.filter((s) => s.a.call !== s.path).map((s) => `${s.path} declares ${s.a.call}`)).toEqual([]);
    expect(served).toHaveLength(servedActions.length);
  });

  it('gives uploads POST only, and every lookup the app sends as GET takes GET', () => {
    for (const { path, a } of served) if (a.multipart) expect(CALLS[path as CallPath].methods, path).toEqual(['POST']);
    for (const path of Object.keys(GET_LOOKUPS)) expect(CALLS[path as CallPath]?.methods, path).toContain('GET');
  });

  it("holds the success words the app tests replies by", () => {
    for (const path of CALL_PATHS) {
      const word = CALLS[path].word;
      if (word !== null) expect(successWord(path), path).toBe(word);
    }
  });
});

describe('the registry', () => {
  const seluser = servedActions.find((a) => a.call === '/log/seluser.do')!;
  const probe = action({ who: 'any', handler: () => ok() });

  it.each([
    ['a call served twice', [seluser, seluser], {}, 'action /log/seluser.do is defined twice'],
    ['an action serving no call', [probe], {}, 'serves no call'],
    ['a probe named off the wire', [], { 'x.do': probe }, 'not a wire path'],
  ] as const)('refuses %s', (_, actions, probes, says) => {
    expect(() => buildRegistry(actions, probes)).toThrow(says);
  });

  it('puts probes under the module probe beside the real calls', () => {
    const r = buildRegistry([seluser], { echo: probe });
    expect([...r].map(([m, as]) => [m, [...as.keys()]])).toEqual([['log', ['seluser']], ['probe', ['echo']]]);
  });
});

describe('success replies of the server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('carry the word the app tests them by, the odd one too', async () => {
    const hotel = await createHotel(s.db);
    const room = await createRoom(s.db, hotel.gspId);
    const asked: [CallName, Record<string, number>][] = [
      ['apart/selApartt.do', { roomId: room.roomId }],
      ['grogs/selGroga.do', { gspId: hotel.gspId }],
    ];
    for (const [name, fields] of asked) {
      const reply = (await get(s.app, name, fields)).json();
      expect(reply.rse, name).toBe(successWord(name));
    }
  });
});

describe("the server README's call table", () => {
  it('is the one the registry and the catalogue make (npx tsx scripts/calls-table.ts writes it)', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    expect(readme).toBe(withCallTable(readme, callTable(registry)));
  });
});
