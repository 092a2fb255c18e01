// When the app's own modules cannot be loaded (the network failed between the page and its
// scripts), the page drawn ahead of time would stay on the screen and answer nothing. The
// entry says so over it instead, and offers to load the page again. Plain DOM: the app that
// draws every other message is what did not come.

const TEXT = '页面加载失败，请检查网络后重试';
const RETRY = '重试';

/** Shows the message with its retry button (once), which loads the page again. */
export function offerReload(doc: Document): void {
  if (doc.querySelector('.app-load-failed')) return;
  const box = doc.createElement('div');
  box.className = 'app-load-failed';
  box.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.className = 'app-load-failed__text';
  text.textContent = TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = 'retry-button';
  retry.textContent = RETRY;
  retry.addEventListener('click', () => doc.location.reload());
  box.append(text, retry);
  doc.body.append(box);
}
