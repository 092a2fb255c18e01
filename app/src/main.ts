import { createFrame } from './frame';
import { readPageHomeReplies } from './pages/home/home-content';
import { isNativePlatform } from './platform/detect';
import { main } from './start';
import { lockViewportZoom } from './utils/screen';
import './styles.css';

if (isNativePlatform()) lockViewportZoom(document);

void main(() => {
  const host = document.getElementById('app')!;
  createFrame({
    drawn: host.hasChildNodes(),
    homeReplies: readPageHomeReplies(document),
  }).mount(host);
});
