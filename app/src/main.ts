// The entry: it loads the app once the first frame is drawn. The page comes drawn ahead of
// time (by the server, or at build time), so it is on the screen before any of the app's
// modules run, even where they are compiled already and run at once (a phone's later starts).
// The build links the app's style sheets and modules from the page (first-screen-links.ts).
import { offerReload } from './utils/app-load-failed';
import { holdTaps } from './utils/early-tap';
import { afterNextPaint } from './utils/next-paint';

holdTaps(document);

afterNextPaint(() => {
  performance.mark('app:boot');
  // A page whose app cannot come says so and offers to load again, rather than stay dead.
  import('./boot').catch(() => offerReload(document));
});
