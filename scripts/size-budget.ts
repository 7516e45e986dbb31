// Size budget: the JavaScript the entry page loads (its entry chunk and the chunks it imports
// statically, not the ones loaded on demand), gzipped. Map code must not be part of it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const LIMIT_BYTES = 150 * 1024;

export interface BudgetReport {
  files: { file: string; bytes: number; gzip: number }[];
  gzipTotal: number;
  /** files of the entry load that hold map (Leaflet) code */
  mapFiles: string[];
  withinLimit: boolean;
}

const STATIC_IMPORT = /(?:^|[;\n\r}])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+\.m?js)["']/g;
const MAP_CODE = /leaflet-(?:container|pane|marker-icon|tile)/;

/** Relative specifiers of the static imports and re-exports in a built chunk. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(STATIC_IMPORT)) if (/^(\.{1,2})?\//.test(m[1])) out.push(m[1]);
  return out;
}

/** Scripts an HTML page loads at once: module scripts and module preloads. */
export function htmlScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)) out.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)) out.push(m[1]);
  return out;
}

function resolveIn(distDir: string, fromFile: string | null, spec: string): string {
  const base = spec.startsWith('/') ? distDir : dirname(fromFile!);
  return normalize(join(base, spec.startsWith('/') ? spec.slice(1) : spec));
}

export function measure(distDir: string, page = 'index.html'): BudgetReport {
  const root = resolve(distDir);
  const html = readFileSync(join(root, page), 'utf8');
  const pending = htmlScripts(html).map((s) => resolveIn(root, join(root, page), s));
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) pending.push(resolveIn(root, file, spec));
  }
  const files = [...seen].sort().map((file) => {
    const code = readFileSync(file);
    return { file: relative(root, file), bytes: code.length, gzip: gzipSync(code, { level: 9 }).length };
  });
  const gzipTotal = files.reduce((n, f) => n + f.gzip, 0);
  const mapFiles = files.filter((f) => MAP_CODE.test(readFileSync(join(root, f.file), 'utf8'))).map((f) => f.file);
  return { files, gzipTotal, mapFiles, withinLimit: gzipTotal < LIMIT_BYTES && mapFiles.length === 0 };
}

export function describeReport(r: BudgetReport): string {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const lines = [`Entry page JavaScript: ${kb(r.gzipTotal)} KB gzipped (limit ${kb(LIMIT_BYTES)} KB) in ${r.files.length} file(s)`];
  if (r.mapFiles.length) lines.push(`Map code in the entry load: ${r.mapFiles.join(', ')}`);
  if (!r.withinLimit) lines.push('Size budget exceeded.');
  return lines.join('\n');
}

/** Vite plugin: prints the figure after each build. */
export function sizeBudgetReport() {
  let outDir = '';
  return {
    name: 'tamvio-size-budget',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (outDir && existsSync(join(outDir, 'index.html'))) console.log(describeReport(measure(outDir)));
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dist = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../dist/app');
  const report = measure(dist);
  console.log(describeReport(report));
  process.exit(report.withinLimit ? 0 : 1);
}
