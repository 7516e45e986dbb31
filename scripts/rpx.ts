// PostCSS plugin: `N rpx` (1/750 of the app column's width) -> calc(N * var(--rpx)).
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin() {
  return {
    postcssPlugin: 'tamvio-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
rpxPlugin.postcss = true;
