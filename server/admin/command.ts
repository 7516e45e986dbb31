// Operators' commands: `npm run admin -- <name> [arguments]`.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export interface AdminContext {
  db: Db;
  config: Config;
  out(line: string): void;
  err(line: string): void;
}

export interface AdminCommand {
  /** One word or words joined by "-", e.g. "hotel-add". */
  name: string;
  /** One line for `help`. */
  summary: string;
  /** Arguments and options for `help <name>`, e.g. "--name <text> --phone <text>". */
  usage: string;
  /** 0 on success. Throw UsageError for bad arguments. */
  run(args: string[], ctx: AdminContext): Promise<number | void>;
}

export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/** parseArgs with errors as UsageError. */
export function parseOptions<O extends Options>(args: string[], options: O, allowPositionals = false) {
  try {
    return parseArgs({ args, options, allowPositionals, strict: true });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/** Prints rows as aligned columns. */
export function table(out: (line: string) => void, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => r.map((c, i) => (c ?? '').padEnd(widths[i])).join('  ').trimEnd();
  out(line(header));
  for (const r of rows) out(line(r));
}
