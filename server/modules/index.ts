// Every action the server serves: each one a file of this folder exports, at the path its `call:`
// names. A new file or call needs no line anywhere else. The files are read once, when this module is
// first imported, so everything they define (settings included) is there before the server starts.
import { readdirSync } from 'node:fs';
import { isAction, type Action } from '../http/action.ts';

const here = new URL('./', import.meta.url);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && f !== 'index.ts')
  .sort();
const loaded = await Promise.all(files.map(async (f) => [f, (await import(new URL(f, here).href)) as Record<string, unknown>] as const));

export const servedActions: readonly Action[] = loaded.flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter((e): e is [string, Action] => isAction(e[1]))
    .map(([name, a]) => {
      if (a.call === null) throw new Error(`modules/${file}: action ${name} serves no call; give it \`call:\``);
      return a;
    }),
);
