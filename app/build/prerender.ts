// The last step of the app's build: the built index.html is kept beside the server renderer
// as its page template, and the first screen, drawn without data, goes into index.html, so
// that the page shows the main layout and its home tab before any script has run.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Renderer {
  renderPage(template: string, homeReplies?: unknown): Promise<string>;
}

const app = fileURLToPath(new URL('..', import.meta.url));
const index = join(app, 'dist', 'index.html');
const ssrDir = join(app, 'dist-ssr');

copyFileSync(index, join(ssrDir, 'index.html'));
const renderer = (await import(pathToFileURL(join(ssrDir, 'render-page.js')).href)) as Renderer;
writeFileSync(index, await renderer.renderPage(readFileSync(index, 'utf8')));
console.log('First screen drawn into dist/index.html');
