import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './scripts/rpx.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
// "/static/..." in templates stays an address: app/static is served there.
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } };

/** Server tests that open a database (through the test helpers): they run on PostgreSQL too. */
function databaseTests(): string[] {
  const root = r('.');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.test.ts') && /\b(testServer|vendorTestServer|cliDatabase|testDatabase|connectPostgres|startCluster)\(/.test(readFileSync(p, 'utf8'))) found.push(relative(root, p));
    }
  };
  walk(r('./server'));
  return found.sort();
}

// Unit, page and server tests (tier "sqlite"), and the server tests again on a throwaway PostgreSQL
// cluster (tier "postgres"). Page tests opt into happy-dom with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias: { '@domain': r('./domain') } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Servers (and PostgreSQL databases) made in beforeAll take longer on a busy machine.
    hookTimeout: 30000,
    // Vant's per-component style imports are CSS files: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'domain/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: databaseTests(),
          env: { TAMVIO_TEST_DB: 'postgres' },
          globalSetup: ['server/testing/pg-setup.ts'],
        },
      },
    ],
  },
});
