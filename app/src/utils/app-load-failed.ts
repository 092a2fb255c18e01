// When the app's own modules cannot be loaded (the network failed between the page and its
// scripts), the page drawn ahead of time would stay on the screen and answer nothing. The
// entry says so over it instead, and offers to load the page again. Plain DOM: the app that
// draws every other message is what did not come.

const TEXT = '页面加载失败，请检查网络后重试';
const RETRY = '重试';
const BOX = 'app-load-failed';
const TEXT_CLASS = 'app-load-failed__text';
const RETRY_CLASS = 'retry-button';

/** The classes of what this module draws: the page keeps their styles for it. */
export const LOAD_FAILED_CLASSES = [BOX, TEXT_CLASS, RETRY_CLASS];

/** Shows the message with its retry button (once), which loads the page again. */
export function offerReload(doc: Document): void {
  if (doc.querySelector(`.${BOX}`)) return;
  const box = doc.createElement('div');
  box.className = BOX;
  box.setAttribute('role', 'alert');
  const text = doc.createElement('p');
  text.className = TEXT_CLASS;
  text.textContent = TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.className = RETRY_CLASS;
  retry.textContent = RETRY;
  retry.addEventListener('click', () => doc.location.reload());
  box.append(text, retry);
  doc.body.append(box);
}
