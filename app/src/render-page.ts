// Draws the first screen, the main layout with its home tab, into the app's index.html:
// at build time without data (the home tab's empty state), and on the server with the home
// replies, which then also go into the page as data for the app to start from.
import { renderToString } from 'vue/server-renderer';
import { createFrame } from './frame';
import { homeRepliesScript } from './pages/home/home-content';
import { routeTable } from './route-table';
import { setRouteTable } from './routes/route-stack';

const HOST = '<div id="app"></div>';

setRouteTable(routeTable);

export async function renderPage(template: string, homeReplies?: unknown): Promise<string> {
  if (!template.includes(HOST)) throw new Error(`The page has no ${HOST}`);
  const html = await renderToString(createFrame({ drawn: true, homeReplies }));
  const data = homeReplies === undefined ? '' : homeRepliesScript(homeReplies);
  return template.replace(HOST, () => `<div id="app">${html}</div>${data}`);
}
