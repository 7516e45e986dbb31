// The build's entry stylesheets leave the page's head for the end of its body: the browser then draws
// the start screen (styled inline in index.html) without waiting for them, still fetches them at once,
// and runs the app's module scripts only once they are loaded, so no page is drawn without its styles.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link\b[^>]*\brel=["']stylesheet["'][^>]*>\n?/g;

/** index.html with its head's stylesheet links moved to just before `</body>`. */
export function moveStylesToBody(html: string): string {
  const head = html.indexOf('</head>');
  if (head < 0 || !html.includes('</body>')) return html;
  const links = html.slice(0, head).match(STYLESHEET);
  if (!links) return html;
  const rest = html.slice(0, head).replace(STYLESHEET, '') + html.slice(head);
  return rest.replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}</body>`);
}

export function lateStyles(): Plugin {
  return {
    name: 'tamvio-late-styles',
    apply: 'build',
    // the app's page only: the map page has no start screen to draw meanwhile
    transformIndexHtml: { order: 'post', handler: (html, ctx) => (ctx.path === '/index.html' ? moveStylesToBody(html) : html) },
  };
}
