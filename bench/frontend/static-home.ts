// A static HTML page with the home tab's above-the-fold content (header band, first
// banner slide, dots, brand header and rows), the yardstick for the app's first paint.
import { readFileSync } from 'node:fs';

export interface StaticHomeContent {
  bannerName: string;
  bannerCover: string;
  bannerCount: number;
  brands: { name: string; description: string; coverUrl?: string }[];
  /** The CSS font list, the same as the app's. */
  fontFamily: string;
}

/** The app's own font list: the first `font-family` of its global style sheet. */
export function appFontList(styleSheet: string): string {
  const list = /font-family:\s*([^;]+);/.exec(readFileSync(styleSheet, 'utf8'))?.[1];
  if (!list) throw new Error(`No font-family in ${styleSheet}`);
  return list.replace(/\s+/g, ' ').trim();
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export function staticHomeHtml(content: StaticHomeContent): string {
  const dots = Array.from(
    { length: content.bannerCount },
    (_, i) => `<i class="${i ? '' : 'on'}"></i>`,
  );
  const brands = content.brands
    .map(
      (
        b,
      ) => `<div class="brand">${b.coverUrl ? `<img class="cover" src="${escape(b.coverUrl)}" alt="">` : ''}
      <div><p class="name">${escape(b.name)}</p><p class="desc">${escape(b.description)}</p></div></div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin</title><style>
*{box-sizing:border-box}html,body{margin:0;height:100%;font-family:${content.fontFamily};color:#1b1e24}
.header{position:relative;height:305px}
.band{position:absolute;inset:0 0 auto 0;height:190px;border-radius:0 0 36px 36px;background:linear-gradient(135deg,#5b8bff,#2760fd 70%)}
.bar{position:relative;display:flex;align-items:center;justify-content:space-between;height:56px;padding:0 16px;color:#fff}
.bar h1{margin:0;font-size:18px}.bar span{font-size:14px}
.carousel{position:absolute;top:65px;left:0;width:100%}
.slide{position:relative;width:345px;height:170px;margin:0 auto;overflow:hidden;border-radius:10px;background:#dfe7ff}
.slide img{width:100%;height:100%;object-fit:cover;display:block}
.slide div{position:absolute;left:0;right:0;bottom:0;padding:18px 12px 8px;color:#fff;font-size:14px;background:linear-gradient(transparent,rgba(0,0,0,.55))}
.dots{display:flex;justify-content:center;margin:10px}.dots i{width:8px;height:8px;margin:3px;border-radius:50%;background:#275ffd44}.dots i.on{width:20px;border-radius:10px;background:#275ffd}
.panel{padding:0 15px}.panel h2{margin:0;font-size:18px;height:40px;display:flex;align-items:flex-end}
.brand{display:flex;align-items:center;min-height:100px;margin:12px 0 15px}
.cover{width:136px;height:100px;margin-right:10px;border-radius:8px;object-fit:cover}
.name{margin:0 0 6px;font-size:16px;font-weight:700}.desc{margin:0;font-size:14px;color:#71747b}
</style></head><body>
<div class="header"><div class="band"></div><div class="bar"><h1>首页</h1><span>添加孩子</span></div>
<div class="carousel"><div class="slide"><img src="${escape(content.bannerCover)}" alt="" fetchpriority="high"><div>${escape(content.bannerName)}</div></div>
<div class="dots">${dots.join('')}</div></div></div>
<div class="panel"><h2>学校品牌</h2>${brands}</div>
</body></html>`;
}
