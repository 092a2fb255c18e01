import { describe, expect, it } from 'vitest';
import { inlineFirstScreenStyles, preloadLeadingPicture, rulesFor } from './first-screen-head';

describe('rulesFor', () => {
  const classes = new Set(['home', 'home__title', 'on']);
  it.each([
    ['a rule of classes on the page', '.home .home__title{color:red}', true],
    ['one of its selectors may match', '.gone,.home{color:red}', true],
    ['a class that is not on the page', '.home .gone{color:red}', false],
    ['elements, the root and attributes', 'html,:root{--w:1px}[data-v-1]{a:b}', true],
    ['a class in a scoped attribute value', '.home[data-x=".gone"]{a:b}', true],
    ['a class inside :not()', '.home:not(.gone){a:b}', true],
    ['a state the page is in', '.home.on:active{a:b}', true],
    ['keyframes and font faces', '@keyframes spin{0%{a:b}to{a:c}}@font-face{font-family:x}', true],
    ['a string with braces', '.home:after{content:"}{"}', true],
    ['a statement at-rule', '@charset "UTF-8";', true],
  ])('%s', (_what, css, kept) => {
    expect(rulesFor(css, classes)).toBe(kept ? css : '');
  });

  it('keeps what matches inside a grouping rule, in order, and drops what does not', () => {
    const css =
      '.gone{a:b}@media (min-width:1px){.gone{a:b}.home{a:c}}@supports (x:y){.gone{a:d}}.on{a:e}';
    expect(rulesFor(css, classes)).toBe('@media (min-width:1px){.home{a:c}}.on{a:e}');
  });
});

describe('inlineFirstScreenStyles', () => {
  const page =
    '<head><link rel="stylesheet" crossorigin href="/assets/a.css"><link rel="stylesheet" href="/assets/b.css"></head><body><div id="app"><h1 class="home">x</h1></div></body>';
  const sheets: Record<string, string> = {
    '/assets/a.css': '.home{a:b}.gone{a:c}.box{a:d}.tag:after{content:"</style>"}',
  };

  it('keeps the rules the drawn page and what may be drawn use, and preloads the sheet', () => {
    const drawn = '<h1 class="home">x</h1>';
    const html = inlineFirstScreenStyles(page, drawn, (href) => sheets[href], ['box', 'tag']);
    expect(html).toContain(
      '<link rel="preload" as="style" crossorigin href="/assets/a.css"><style>.home{a:b}.box{a:d}.tag:after{content:"<\\/style>"}</style>',
    );
    // A sheet that cannot be read stays linked.
    expect(html).toContain('<link rel="stylesheet" href="/assets/b.css">');
    expect(html).not.toContain('.gone');
  });
});

describe('preloadLeadingPicture', () => {
  const page = '<head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy"></head>';
  it.each([
    ['/assets/banner.jpg', true],
    ['https://cdn.example.com/b.jpg', true],
    ['http://cdn.example.com/b.jpg', false],
    ['//cdn.example.com/b.jpg', false],
    ['data:image/png;base64,AAAA', false],
  ])('%s', (src, preloaded) => {
    const drawn = `<img class="a" src="/late.jpg" loading="lazy"><img src="${src}" fetchpriority="high">`;
    const html = preloadLeadingPicture(page, drawn);
    expect(html).toBe(
      preloaded
        ? `<head><meta charset="UTF-8" /><link rel="preload" as="image" href="${src}" fetchpriority="high"><meta http-equiv="Content-Security-Policy"></head>`
        : page,
    );
  });
});
