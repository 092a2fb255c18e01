import { createFrame } from './frame';
import { readPageHomeReplies } from './pages/home/home-content';
import { isNativePlatform } from './platform/detect';
import { keptHomeReplies } from './service/kept-home-replies';
import { main } from './start';
import { giveHeldTap } from './utils/early-tap';
import { lockViewportZoom } from './utils/screen';
import './styles.css';

// The app, which the entry loads once the first frame is drawn. Marks of start-up's phases in
// the browser's performance timeline: the app's modules have run here; the frame is created
// and mounted in the callback.
performance.mark('app:entry');

if (isNativePlatform()) lockViewportZoom(document);

void main(() => {
  performance.mark('app:frame');
  const host = document.getElementById('app')!;
  // A page without replies (the phone app's own, drawn at build time without data) gives way
  // to the replies the device kept from the last start: the app draws itself anew with them.
  const inPage = readPageHomeReplies(document);
  const kept = inPage === undefined ? keptHomeReplies() : undefined;
  createFrame({
    drawn: host.hasChildNodes() && kept === undefined,
    homeReplies: inPage ?? kept,
  }).mount(host);
  performance.mark('app:mounted');
  giveHeldTap(document);
});
