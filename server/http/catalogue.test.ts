// The registry of actions and the call catalogue name the same calls, and the app's tables agree with it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLS, CALL_PATHS, type CallPath } from '../../domain/calls.ts';
import { GET_LOOKUPS, successWord } from '../../app/common/server.ts';
import { moduleEntries } from '../modules/index.ts';
import { buildRegistry } from './registry.ts';
import { callTable, withCallTable } from './calltable.ts';
import { createHotel, createRoom } from '../testing/hotels.ts';
import { get, testServer, type CallName, type TestServer } from '../testing/server.ts';

const registry = buildRegistry(moduleEntries);
const served = [...registry].flatMap(([module, actions]) => [...actions].map(([name, a]) => ({ path: `/${module}/${name}.do`, a })));

describe('the call catalogue', () => {
  it('lists exactly the calls the registry serves', () => {
    expect(served.map((s) => s.path).sort()).toEqual([...CALL_PATHS].sort());
  });

  it('is the entry each action declares it serves', () => {
    expect(served.filter((s) => s.a.call !== s.path).map((s) => `${s.path} declares ${s.a.call}`)).toEqual([]);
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
