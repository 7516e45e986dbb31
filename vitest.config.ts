import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './scripts/rpx.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
// "/static/..." in templates stays an address: app/static is served there.
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } };

// Unit, page and server tests. Page tests opt into happy-dom with
// `// @vitest-environment happy-dom` at the top of the file.
export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: { alias: { '@app': r('./app'), '@domain': r('./domain') } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'domain/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Vant's per-component style imports are CSS files: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
});
