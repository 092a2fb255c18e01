import { createFrame } from './frame';
import { readPageHomeReplies } from './pages/home/home-content';
import { isNativePlatform } from './platform/detect';
import { main } from './start';
import { lockViewportZoom } from './utils/screen';
import './styles.css';

// Marks of start-up's phases in the browser's performance timeline: the entry's modules have
// run here; the frame is created and mounted in the callback.
performance.mark('app:entry');

if (isNativePlatform()) lockViewportZoom(document);

void main(() => {
  performance.mark('app:frame');
  const host = document.getElementById('app')!;
  createFrame({
    drawn: host.hasChildNodes(),
    homeReplies: readPageHomeReplies(document),
  }).mount(host);
  performance.mark('app:mounted');
});
