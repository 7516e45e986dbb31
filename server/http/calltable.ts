// The table of every call in server/README.md, made from the registry and the call catalogue:
// `npx tsx scripts/calls-table.ts` writes it, a test holds it current.
import { CALLS, type CallPath } from '../../domain/calls.ts';
import type { Registry } from './registry.ts';

const TABLE_BEGIN = '<!-- calls: made by scripts/calls-table.ts -->';
const TABLE_END = '<!-- calls: end -->';

function fieldNames(shape: Record<string, { safeParse(v: unknown): { success: boolean } }>): string {
  return Object.entries(shape)
    .map(([name, type]) => (type.safeParse(undefined).success ? `${name}?` : name))
    .join(', ');
}

/** The markdown table, one row per call in path order: path, methods, who may call, fields (`?` optional). */
export function callTable(registry: Registry): string {
  const rows: string[] = [];
  for (const [module, actions] of registry) {
    for (const [name, a] of actions) {
      const path = `/${module}/${name}.do`;
      const entry = CALLS[path as CallPath];
      const shape = (a.fields as unknown as { shape?: Record<string, { safeParse(v: unknown): { success: boolean } }> }).shape ?? {};
      const fields = a.multipart ? 'multipart: `file`' : fieldNames(shape);
      rows.push(`| \`${path}\` | ${entry ? entry.methods.join(', ') : '?'} | ${a.who.join(', ')} | ${fields} |`);
    }
  }
  rows.sort((x, y) => (x.toLowerCase() < y.toLowerCase() ? -1 : x.toLowerCase() > y.toLowerCase() ? 1 : 0));
  return ['| Call | Methods | Who | Fields |', '|---|---|---|---|', ...rows].join('\n');
}

/** `readme` with the text between the markers replaced by the table. */
export function withCallTable(readme: string, table: string): string {
  const begin = readme.indexOf(TABLE_BEGIN);
  const end = readme.indexOf(TABLE_END);
  if (begin < 0 || end < begin) throw new Error('server/README.md has no call table markers');
  return `${readme.slice(0, begin + TABLE_BEGIN.length)}\n${table}\n${readme.slice(end)}`;
}
