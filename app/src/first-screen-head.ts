// The head of a page drawn ahead of time, made to bring its first frame forward. The app's
// style sheets are linked from the page, and a linked sheet holds up the first frame until it
// is parsed and matched against the page, all of it: the styles of every screen of the app.
// Here the page keeps, inline, only the rules that can match what is drawn on it, and asks
// for the whole sheets without waiting for them (a preload): the app's loader links them
// and waits for them before the app starts, so the app never runs without its styles. The
// page's leading picture (the carousel's first slide) is asked for ahead of the security
// policy's tag too, as the parser holds pictures back behind it.

/** The class names of a drawn page's elements. */
export function classesIn(html: string): Set<string> {
  const classes = new Set<string>();
  for (const [, list] of html.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of list!.split(/\s+/)) if (name) classes.add(name);
  }
  return classes;
}

/** Where the block that opens at `open` (a "{") closes, past quoted strings. */
function closingBrace(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      i = css.indexOf(c, i + 1);
      if (i < 0) return css.length;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i;
  }
  return css.length;
}

/** Splits a selector list at its top-level commas. */
function selectorsOf(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

/**
 * Whether a selector can match on a page of these classes: every class it names is on the
 * page. A selector that names classes inside a pseudo-class (`:not(.x)`, `:is(…)`) is kept.
 */
function mayMatch(selector: string, classes: ReadonlySet<string>): boolean {
  if (/:(not|is|where|has|host)\(/.test(selector)) return true;
  const outsideAttributes = selector.replace(/\[[^\]]*\]/g, '');
  for (const [, name] of outsideAttributes.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
    if (!classes.has(name!)) return false;
  }
  return true;
}

/** At-rules that hold style rules, which are kept as far as their rules are. */
const GROUPING = /^@(media|supports|layer|container)\b/;

/**
 * The rules of a style sheet that can match on a page of these classes, in their order:
 * every style rule with a selector that may match, grouping at-rules with what is left of
 * them, and every other at-rule (keyframes, font faces, custom properties) as it is.
 */
export function rulesFor(css: string, classes: ReadonlySet<string>): string {
  let kept = '';
  let at = 0;
  while (at < css.length) {
    while (/\s/.test(css[at] ?? '')) at++;
    const open = css.indexOf('{', at);
    const statementEnd = css.indexOf(';', at);
    // A statement at-rule (`@charset "…";`) ends before any block.
    if (css[at] === '@' && statementEnd >= 0 && (open < 0 || statementEnd < open)) {
      kept += css.slice(at, statementEnd + 1);
      at = statementEnd + 1;
      continue;
    }
    if (open < 0) break;
    const close = closingBrace(css, open);
    const prelude = css.slice(at, open).trim();
    const body = css.slice(open + 1, close);
    if (GROUPING.test(prelude)) {
      const inner = rulesFor(body, classes);
      if (inner) kept += `${prelude}{${inner}}`;
    } else if (prelude.startsWith('@')) {
      kept += `${prelude}{${body}}`;
    } else if (selectorsOf(prelude).some((s) => mayMatch(s, classes))) {
      kept += `${prelude}{${body}}`;
    }
    at = close + 1;
  }
  return kept;
}

const STYLE_LINK = /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g;

/**
 * The page's style sheet links, each replaced by a preload of the sheet and the rules of it
 * that the drawn page (and `alsoDrawn`, what the page may draw without the app) can use. A
 * sheet that `read` cannot give stays linked as it is.
 */
export function inlineFirstScreenStyles(
  page: string,
  drawn: string,
  read: (href: string) => string | undefined,
  alsoDrawn: readonly string[] = [],
): string {
  const classes = classesIn(drawn);
  for (const name of alsoDrawn) classes.add(name);
  return page.replace(STYLE_LINK, (link, crossorigin: string | undefined, href: string) => {
    const css = read(href);
    if (css === undefined) return link;
    const rules = rulesFor(css, classes).replace(/<\/style/gi, '<\\/style');
    return `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}"><style>${rules}</style>`;
  });
}

/** A picture's address that the page may ask for before its security policy is read. */
const SAFE_PICTURE = /^(\/(?!\/)|https:\/\/)/;

/**
 * The page with its leading picture (the first with `fetchpriority="high"`) asked for at the
 * top of its head, before the security policy's tag, when the picture is the app's own or
 * comes over https.
 */
export function preloadLeadingPicture(page: string, drawn: string): string {
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(drawn)?.[0];
  const src = img && /\ssrc="([^"]+)"/.exec(img)?.[1];
  if (!src || !SAFE_PICTURE.test(src)) return page;
  return page.replace(
    /<meta charset="UTF-8" \/>/,
    (meta) => `${meta}<link rel="preload" as="image" href="${src}" fetchpriority="high">`,
  );
}
