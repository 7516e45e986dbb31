// PostCSS plugin: a font is loaded from the app's own files only. Remote sources in an @font-face `src`
// (the component library's icon font names a CDN copy after its inlined one) are dropped, so no page
// asks another host for a font and the security policy's font-src stays 'self' data:.
const REMOTE = /url\(\s*['"]?(https?:)?\/\//i;

/** The `src` list without its remote entries (commas inside url(...) and format(...) are kept). */
export function localSources(src: string): string {
  const entries: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      entries.push(src.slice(start, i));
      start = i + 1;
    }
  }
  entries.push(src.slice(start));
  const kept = entries.filter((e) => !REMOTE.test(e));
  return (kept.length > 0 ? kept : entries).map((e) => e.trim()).join(', ');
}

interface Decl {
  prop: string;
  value: string;
  parent?: { type: string; name?: string };
}

export function localFontsPlugin() {
  return {
    postcssPlugin: 'tamvio-local-fonts',
    Declaration(decl: Decl) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && decl.parent.name === 'font-face' && REMOTE.test(decl.value)) {
        decl.value = localSources(decl.value);
      }
    },
  };
}
localFontsPlugin.postcss = true;
