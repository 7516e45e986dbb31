import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './scripts/rpx.ts';
import { localFontsPlugin } from './scripts/fonts.ts';
import { staticDir } from './scripts/static-dir.ts';
import { sizeBudgetReport } from './scripts/size-budget.ts';
import { precompress } from './scripts/compress.ts';
import { lateStyles } from './scripts/late-styles.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
// "/static/..." in templates stays an address: app/static is served there.
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } };

export default defineConfig({
  root: r('./app'),
  publicDir: false,
  base: '/',
  plugins: [vue(vueOptions), staticDir(r('./app/static'), r('./dist/app')), sizeBudgetReport(), lateStyles(), precompress()],
  resolve: { alias: { '@domain': r('./domain') } },
  css: { postcss: { plugins: [rpxPlugin(), localFontsPlugin()] } },
  build: {
    outDir: r('./dist/app'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: { input: { index: r('./app/index.html'), map: r('./app/hybrid/html/index.html') } },
  },
  server: { proxy: { '/tamvio': { target: 'http://localhost:8080', ws: true } } },
});
