// A static HTML page with the home tab's above-the-fold content (header band with its
// title and the add button's picture, first banner slide, dots, brand header and rows, the
// tab bar), the yardstick for the app's first paint.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StaticHomeContent {
  bannerName: string;
  bannerCover: string;
  bannerCount: number;
  brands: { name: string; description: string; coverUrl?: string }[];
  /** The CSS font list, the same as the app's. */
  fontFamily: string;
  /** The app's pictures of the first screen, as SVG text (see `appPictures`). */
  pictures: FirstScreenPictures;
}

export interface FirstScreenPictures {
  avatar: string;
  brandHeader: string;
  arrow: string;
  tabs: { icon: string; label: string }[];
}

/** The first screen's pictures from the app's own SVG files (in `app/src/assets`). */
export function appPictures(assets: string): FirstScreenPictures {
  const svg = (file: string) => readFileSync(join(assets, file), 'utf8').trim();
  return {
    avatar: svg('add_icon.svg'),
    brandHeader: svg('brand.svg'),
    arrow: svg('icon/arrow_right.svg'),
    tabs: [
      { icon: svg('icon/home_active.svg'), label: '首页' },
      { icon: svg('icon/kq.svg'), label: '考勤' },
      { icon: svg('icon/my.svg'), label: '我的' },
    ],
  };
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
  const { pictures } = content;
  const tabs = pictures.tabs
    .map(
      (t, i) => `<div class="tab${i ? '' : ' on'}">${t.icon}<span>${escape(t.label)}</span></div>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavrin</title><style>
*{box-sizing:border-box}html,body{margin:0;height:100%;font-family:${content.fontFamily};color:#1b1e24}
.header{position:relative;height:305px}
.band{position:absolute;inset:0 0 auto 0;height:190px;border-radius:0 0 36px 36px;background:linear-gradient(135deg,#5b8bff,#2760fd 70%)}
.bar{position:relative;display:flex;align-items:center;justify-content:space-between;height:56px;padding:0 16px;color:#fff}
.bar h1{margin:0;font-size:18px}.bar div{display:flex;align-items:center;font-size:14px}.bar div svg{width:24px;height:24px;margin-right:6px}
.carousel{position:absolute;top:65px;left:0;width:100%}
.slide{position:relative;width:345px;height:170px;margin:0 auto;overflow:hidden;border-radius:10px;background:#dfe7ff}
.slide img{width:100%;height:100%;object-fit:cover;display:block}
.slide div{position:absolute;left:0;right:0;bottom:0;padding:18px 12px 8px;color:#fff;font-size:14px;background:linear-gradient(transparent,rgba(0,0,0,.55))}
.dots{display:flex;justify-content:center;margin:10px}.dots i{width:8px;height:8px;margin:3px;border-radius:50%;background:#275ffd44}.dots i.on{width:20px;border-radius:10px;background:#275ffd}
.panel{padding:0 15px 56px}.panel h2{margin:0;font-size:18px;height:40px;display:flex;align-items:flex-end;justify-content:space-between}.panel h2 span{display:flex;align-items:center}.panel h2 svg{width:16px;height:16px}.panel h2 svg:first-child{width:120px;height:40px;margin-right:-110px}
.tabs{position:fixed;left:0;right:0;bottom:0;display:flex;height:56px;background:#fff;box-shadow:0 -.5px 0 #0000001f}
.tab{display:flex;flex:1;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-size:12px;color:#0000008a}.tab.on{color:#2760fd;font-size:14px}.tab svg{width:24px;height:24px}
.brand{display:flex;align-items:center;min-height:100px;margin:12px 0 15px}
.cover{width:136px;height:100px;margin-right:10px;border-radius:8px;object-fit:cover}
.name{margin:0 0 6px;font-size:16px;font-weight:700}.desc{margin:0;font-size:14px;color:#71747b}
</style></head><body>
<div class="header"><div class="band"></div><div class="bar"><h1>首页</h1><div>${pictures.avatar}<span>添加孩子</span></div></div>
<div class="carousel"><div class="slide"><img src="${escape(content.bannerCover)}" alt="" fetchpriority="high"><div>${escape(content.bannerName)}</div></div>
<div class="dots">${dots.join('')}</div></div></div>
<div class="panel"><h2><span>${pictures.brandHeader}学校品牌</span>${pictures.arrow}</h2>${brands}</div>
<div class="tabs">${tabs}</div>
</body></html>`;
}
