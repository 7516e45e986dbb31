// Page components, one file per page at app/pages/<path>.vue, loaded when first opened.
import type { Component } from 'vue';

export type PageLoader = () => Promise<unknown>;

const files = import.meta.glob('../pages/**/*.vue');

function byPath(glob: Record<string, PageLoader>): Map<string, PageLoader> {
  const out = new Map<string, PageLoader>();
  for (const [file, load] of Object.entries(glob)) {
    const m = /^\.\.\/(pages\/.+)\.vue$/.exec(file);
    if (m) out.set(m[1], load);
  }
  return out;
}

/** The built page files: "pages/my/select" -> its loader. */
export const pageFiles: Map<string, PageLoader> = byPath(files);

export function componentOf(mod: unknown): Component {
  const m = mod as { default?: Component };
  return (m && typeof m === 'object' && 'default' in m ? m.default : mod) as Component;
}
