import { describe, expect, it } from 'vitest';
import { moveStylesToBody } from './late-styles.ts';

describe('stylesheets moved out of the head', () => {
  it.each([
    [
      'the head link goes just before </body>, in order',
      '<head>\n<style>a{}</style>\n<link rel="stylesheet" href="/a.css">\n<link rel="modulepreload" href="/m.js">\n<link rel="stylesheet" crossorigin href="/b.css">\n</head>\n<body>\n<div id="app"></div>\n</body>',
      '<head>\n<style>a{}</style>\n<link rel="modulepreload" href="/m.js">\n</head>\n<body>\n<div id="app"></div>\n  <link rel="stylesheet" href="/a.css">\n  <link rel="stylesheet" crossorigin href="/b.css">\n</body>',
    ],
    ['no stylesheet: unchanged', '<head><link rel="icon" href="data:,"></head><body></body>', '<head><link rel="icon" href="data:,"></head><body></body>'],
    ['a link already in the body stays', '<head></head><body><link rel="stylesheet" href="/x.css"></body>', '<head></head><body><link rel="stylesheet" href="/x.css"></body>'],
  ])('%s', (_name, html, out) => {
    expect(moveStylesToBody(html)).toBe(out);
  });
});
