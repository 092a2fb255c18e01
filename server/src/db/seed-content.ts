// The demo data's fixed content: schools, grades, brands, banners, the about-us text and
// the payment service types. Pictures are the server's own drawings under /static/img/, as
// JPEG like the photos a school would use (the SVG drawings beside them).

/** [name, index letter] of the schools listed first; further ones are generated. */
export const SCHOOLS: [string, string][] = [
  ['@青少年创客学校', '@'],
  ['安定门实验小学', 'A'],
  ['奥体中心小学', 'A'],
  ['北湖实验学校', 'B'],
  ['滨江小学', 'B'],
  ['白沙路小学', 'B'],
  ['朝阳实验小学', 'C'],
  ['城东小学', 'C'],
  ['东风路小学', 'D'],
  ['德馨小学', 'D'],
  ['鄂城实验小学', 'E'],
  ['芙蓉小学', 'F'],
  ['枫林路小学', 'F'],
  ['光明小学', 'G'],
  ['桂花园小学', 'G'],
  ['和平里小学', 'H'],
  ['红星实验学校', 'H'],
  ['金沙小学', 'J'],
  ['锦江实验小学', 'J'],
  ['开元小学', 'K'],
  ['柳湖小学', 'L'],
  ['龙湾实验学校', 'L'],
  ['梅园小学', 'M'],
  ['南山小学', 'N'],
  ['宁远实验小学', 'N'],
  ['蒲公英小学', 'P'],
  ['青石桥小学', 'Q'],
  ['清泉实验小学', 'Q'],
  ['瑞丰小学', 'R'],
  ['松柏小学', 'S'],
  ['石门实验学校', 'S'],
  ['天河小学', 'T'],
  ['桃园小学', 'T'],
  ['文昌小学', 'W'],
  ['梧桐实验小学', 'W'],
  ['新华路小学', 'X'],
  ['湘江小学', 'X'],
  ['育才小学', 'Y'],
  ['玉泉实验学校', 'Y'],
  ['中山路小学', 'Z'],
  ['紫荆小学', 'Z'],
  ['123双语学校', '#'],
  ['8号学苑', '#'],
];

/** City names by index letter, for generated schools. */
export const CITIES: [string, string][] = [
  ['安阳', 'A'],
  ['保定', 'B'],
  ['长沙', 'C'],
  ['大连', 'D'],
  ['鄂州', 'E'],
  ['福州', 'F'],
  ['广州', 'G'],
  ['杭州', 'H'],
  ['济南', 'J'],
  ['昆明', 'K'],
  ['兰州', 'L'],
  ['绵阳', 'M'],
  ['南京', 'N'],
  ['莆田', 'P'],
  ['青岛', 'Q'],
  ['日照', 'R'],
  ['苏州', 'S'],
  ['天津', 'T'],
  ['武汉', 'W'],
  ['西安', 'X'],
  ['烟台', 'Y'],
  ['郑州', 'Z'],
];

export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
export const CLASSES_PER_GRADE = 3;
/** A grade every school has that holds no classes yet. */
export const GRADE_WITHOUT_CLASSES = '学前班';

/**
 * Takes the bare file name. `richText` calls this itself, so it must be given "banner-1.jpg" and
 * not a path already built here.
 */
const img = (name: string) => `/static/img/${name}`;

/**
 * Builds one HTML string with no separators between the parts. The title appears three times: as
 * heading, as the picture's alt text and as its caption. Title and paragraphs go in as they stand,
 * so a quote or an angle bracket in them would become part of the markup.
 */
const richText = (title: string, paragraphs: string[], picture: string) =>
  [
    `<h2>${title}</h2>`,
    ...paragraphs.map((p) => `<p>${p}</p>`),
    `<figure><img src="${img(picture)}" alt="${title}"><figcaption>${title}</figcaption></figure>`,
    '<h3>更多信息</h3>',
    '<p>如有疑问，请联系学校办公室或班主任老师。</p>',
  ].join('');

export interface BannerSeed {
  name: string;
  content: string;
  coverUrl?: string;
}

/**
 * The cover and the picture inside the text are set separately. The last banner has no `coverUrl`
 * at all, yet its text shows banner-2.jpg.
 */
export const BANNERS: BannerSeed[] = [
  {
    name: '新学期校服征订开始啦',
    coverUrl: img('banner-1.jpg'),
    content: richText(
      '新学期校服征订',
      [
        '新学期校服征订工作现已开始，家长可在班级群内查看尺码表。',
        '每件校服都缝有电子标签，进出校门时自动记录考勤。',
      ],
      'banner-1.jpg',
    ),
  },
  {
    name: '智慧校园考勤系统全面上线，孩子进出校门家长实时知晓',
    coverUrl: img('banner-2.jpg'),
    content: richText(
      '智慧校园考勤',
      ['孩子进校、离校时，家长手机会即时收到通知。', '在“考勤”页可查看每天的打卡记录和月报。'],
      'banner-2.jpg',
    ),
  },
  {
    name: '秋季运动会精彩回顾',
    coverUrl: img('banner-3.jpg'),
    content: richText(
      '秋季运动会',
      ['本届运动会共有二十个项目，同学们奋勇拼搏。', '感谢各位家长志愿者的辛勤付出。'],
      'banner-3.jpg',
    ),
  },
  {
    name: '家长会通知（无封面）',
    coverUrl: '',
    content: richText('家长会通知', ['本周五下午三点召开家长会。'], 'banner-1.jpg'),
  },
  {
    name: '冬季作息时间调整',
    content: richText('冬季作息时间', ['自十一月起，上午到校时间调整为八点。'], 'banner-2.jpg'),
  },
];

/**
 * `coverUrl` and `enterpriseDesc` are optional because `brandSeeds` deletes them from one brand
 * each.
 */
export interface BrandSeed {
  name: string;
  description: string;
  coverUrl?: string;
  schoolDesc: string;
  enterpriseDesc?: string;
  showHome: boolean;
}

/**
 * The order carries meaning: the index decides a brand's picture, whether it is on the home page,
 * and which two brands lose a field. Adding a name at the front shifts all of these, while one
 * added at the end changes only the total.
 */
const BRAND_NAMES = [
  '晨曦校服',
  '青禾学生装',
  '蓝鲸校园服饰',
  '星河童装',
  '朗朗校服',
  '竹韵服饰',
  '小树苗校服',
  '彩虹桥学生装',
  '明德服饰',
  '向阳花校服',
  '云朵学生装',
  '白鸽校服',
  '松果童装',
  '启航校园服饰',
  '书香校服',
  '飞燕学生装',
  '麦田校服',
  '海鸥服饰',
  '银杏校服',
  '橙子学生装',
  '青松校园服饰',
  '翠竹校服',
  '星光童装',
  '远山学生装',
];

export const XSS_BRAND_NAME = '富文本示例';
/**
 * Each of the three ways to run script sets `window.__xss` to its own number: 1 for the script
 * element, 2 for the image's error handler, 3 for the link when it is followed. The value found in
 * a page tells which ran last, and undefined means none did. The paragraph and the figure are
 * ordinary markup to compare with.
 */
export const XSS_SCHOOL_DESC =
  '<p>富文本示例</p><script>window.__xss=1</script><img src="/static/none.png" onerror="window.__xss=2"><a href="javascript:window.__xss=3">链接</a><figure><img src="/static/img/brand-1.svg"></figure>';

/** 25 brands: the first five on the home page; no. 3 without a cover, no. 4 without a company text. */
export function brandSeeds(): BrandSeed[] {
  // New objects are built on each call, so the deletes and the splice below never touch what an
  // earlier call returned.
  const brands: BrandSeed[] = BRAND_NAMES.map((name, i) => {
    // Four pictures are used in turn: index 0 gives brand-1.jpg, 3 gives brand-4.jpg and 4 gives
    // brand-1.jpg again.
    const picture = `brand-${(i % 4) + 1}.jpg`;
    return {
      name,
      description: `${name}：舒适透气的校园服饰，每件都带电子标签。`,
      coverUrl: img(picture),
      schoolDesc: richText(
        `${name}·学校内容`,
        [`${name}为本校指定校服品牌。`, '面料经过检测，适合学生日常穿着。'],
        picture,
      ),
      enterpriseDesc: richText(
        `${name}·企业内容`,
        [`${name}专注学生服饰多年。`, '工厂通过质量管理体系认证。'],
        picture,
      ),
      showHome: i < 5,
    };
  });
  // Indexes count from 0, so these are the third and fourth brands, both among the five shown on
  // the home page. The keys are removed altogether, not set to an empty value.
  delete brands[2].coverUrl;
  delete brands[3].enterpriseDesc;
  // Put in at index 10, it becomes the eleventh brand and moves the later ones down by one. The
  // map has already run, so their pictures and `showHome` stay as set. Inserting it before index 4
  // would push one of the five home-page brands out of the first five places.
  brands.splice(10, 0, {
    name: XSS_BRAND_NAME,
    description: '用于检查富文本的显示。',
    coverUrl: img('brand-2.jpg'),
    schoolDesc: XSS_SCHOOL_DESC,
    enterpriseDesc: '<p>企业内容示例</p>',
    showHome: false,
  });
  return brands;
}

/**
 * `detail` is put together by hand, not with `richText`, so it has several headings and lacks the
 * closing contact lines. The same picture serves the home page and the text.
 */
export const ABOUT_US = {
  title: '关于我们',
  homePageParagraph:
    'Tavrin 让家长随时了解孩子的在校情况：校服里的电子标签在孩子进出校门时自动打卡，家长即时收到通知；学校资讯、校服品牌和缴费也都在这里。',
  homePageImage: img('about-us.jpg'),
  detail: [
    '<h2>关于我们</h2>',
    '<p>Tavrin 是面向家长的智慧校园应用。</p>',
    '<h3>我们做什么</h3>',
    '<p>学生校服内置电子标签，校门读卡器识别后自动记录进校和离校时间。</p>',
    `<figure><img src="${img('about-us.jpg')}" alt="关于我们"></figure>`,
    '<p>家长还可以在应用中缴纳学校服务费用、阅读学校资讯。</p>',
  ].join(''),
};

/** Payment service types; one of them has sub-types. */
export const SERVICE_TYPES: { name: string; children?: string[] }[] = [
  { name: '学杂费' },
  { name: '餐费' },
  { name: '校服费', children: ['夏季校服', '冬季校服', '运动服'] },
  { name: '课后服务费' },
];
