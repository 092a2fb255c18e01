// Draws the first screen, the main layout with its home tab, into the app's index.html:
// at build time without data (the home tab's empty state), and on the server with the home
// replies, which then also go into the page as data for the app to start from.
import { renderToString } from 'vue/server-renderer';
import { inlineFirstScreenStyles, preloadLeadingPicture } from './first-screen-head';
import { createFrame } from './frame';
import { homeRepliesScript } from './pages/home/home-content';
import { routeTable } from './route-table';
import { setRouteTable } from './routes/route-stack';
import { LOAD_FAILED_CLASSES } from './utils/app-load-failed';

const HOST = '<div id="app"></div>';

setRouteTable(routeTable);

/**
 * The page with the first screen drawn into it. `styleSheet` gives the text of a style sheet
 * the page links (by its address in the page): the page then holds the rules of it that the
 * first screen uses, and the sheet comes without holding up the first frame.
 */
export async function renderPage(
  template: string,
  homeReplies?: unknown,
  styleSheet?: (href: string) => string | undefined,
): Promise<string> {
  if (!template.includes(HOST)) throw new Error(`The page has no ${HOST}`);
  const html = await renderToString(createFrame({ drawn: true, homeReplies }));
  const data = homeReplies === undefined ? '' : homeRepliesScript(homeReplies);
  let page = template.replace(HOST, () => `<div id="app">${html}</div>${data}`);
  if (styleSheet) page = inlineFirstScreenStyles(page, html, styleSheet, LOAD_FAILED_CLASSES);
  return preloadLeadingPicture(page, html);
}
