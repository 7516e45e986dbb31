import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { LIMIT_BYTES, measure, staticImports } from './size-budget';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dist(files: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'budget-'));
  dirs.push(d);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(d, name)), { recursive: true });
    writeFileSync(join(d, name), text);
  }
  return d;
}

describe('static imports of a built chunk', () => {
  it.each([
    ['import{a as b,c}from"./vue-x1.js";', ['./vue-x1.js']],
    ['import"./side.js";const a=1;', ['./side.js']],
    ['export{a as b}from"./re.js";', ['./re.js']],
    ['import*as L from"./chunk.js"\nimport d from "../up.js";', ['./chunk.js', '../up.js']],
    ['const p=()=>import("./lazy.js");', []],
    ['__vitePreload(()=>import("./page.js"),__vite__mapDeps([0,1]));', []],
    ['import{x}from"vue";', []],
  ])('%s', (code, specs) => {
    expect(staticImports(code)).toEqual(specs);
  });
});

describe('measuring the entry load', () => {
  const html = '<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/pre.js">';

  it('counts the entry, its static imports and preloads, not the lazy chunks', () => {
    const d = dist({
      'index.html': html,
      'assets/index.js': 'import{a}from"./shared.js";const p=()=>import("./map.js");',
      'assets/shared.js': 'export const a=1;import"./deep.js";',
      'assets/deep.js': 'export{}',
      'assets/pre.js': 'export{}',
      'assets/map.js': 'var c="leaflet-container leaflet-pane";',
    });
    const r = measure(d);
    expect(r.files.map((f) => f.file)).toEqual(['assets/deep.js', 'assets/index.js', 'assets/pre.js', 'assets/shared.js']);
    expect(r.mapFiles).toEqual([]);
    expect(r.withinLimit).toBe(true);
  });

  it('map code loaded with the entry breaks the budget', () => {
    const d = dist({
      'index.html': html,
      'assets/index.js': 'import"./map.js";',
      'assets/pre.js': '',
      'assets/map.js': 'var c="leaflet-container";',
    });
    const r = measure(d);
    expect(r.mapFiles).toEqual(['assets/map.js']);
    expect(r.withinLimit).toBe(false);
  });

  it('more than the limit breaks the budget', () => {
    let seed = 1;
    const noise = Array.from({ length: 400 * 1024 }, () => String.fromCharCode(33 + ((seed = (seed * 16807) % 2147483647) % 90))).join('');
    const d = dist({ 'index.html': html, 'assets/index.js': `var s=${JSON.stringify(noise)};`, 'assets/pre.js': '' });
    const r = measure(d);
    expect(r.gzipTotal).toBeGreaterThan(LIMIT_BYTES);
    expect(r.withinLimit).toBe(false);
  });
});

describe('the app build', () => {
  it('loads under 150 KB of gzipped JavaScript on the entry page, without map code', { timeout: 180000 }, () => {
    // a production build of its own, so the figure is the one users get
    const out = mkdtempSync(join(tmpdir(), 'budget-build-'));
    dirs.push(out);
    const printed = execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      encoding: 'utf8',
    });
    expect(printed).toMatch(/Entry page JavaScript: [\d.]+ KB gzipped/);
    const r = measure(out);
    expect(r.files.length).toBeGreaterThan(0);
    expect(r.mapFiles).toEqual([]);
    expect(r.gzipTotal).toBeLessThan(LIMIT_BYTES);
  });
});
