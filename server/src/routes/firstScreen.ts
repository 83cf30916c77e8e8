// The first tab of the main frame drawn on the server from its three public answers, so that it
// paints before the app's code has run. It stands above the app (the app's own style sheet gives it
// its look), lets every touch through to the app underneath, and the app removes it once its own
// first screen is on screen: the two look the same, so the hand-over does not show.

interface Course {
  id: string;
  title: string;
  titleImg: string | null;
  summary: string | null;
  studentCount: number | null;
  recommend: boolean;
  price: number;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const idText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** The "data" of an envelope text, or undefined when the text is not one. */
function dataOf(answer: string | undefined): unknown {
  if (answer === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(answer);
    return typeof json === 'object' && json !== null ? (json as { data?: unknown }).data : undefined;
  } catch {
    return undefined;
  }
}

function coursesOf(answer: string | undefined): Course[] | null {
  const records = (dataOf(answer) as { records?: unknown } | undefined)?.records;
  if (!Array.isArray(records)) return null;
  const courses: Course[] = [];
  for (const r of records as Record<string, unknown>[]) {
    const id = idText(r?.id);
    const title = text(r?.title);
    if (id === null || title === null || typeof r.recommend !== 'boolean' || typeof r.price !== 'number') return null;
    courses.push({
      id,
      title,
      titleImg: text(r.titleImg),
      summary: text(r.summary),
      studentCount: typeof r.studentCount === 'number' ? r.studentCount : null,
      recommend: r.recommend,
      price: r.price,
    });
  }
  return courses;
}

function bannerPicturesOf(answer: string | undefined): (string | null)[] | null {
  const banners = dataOf(answer);
  return Array.isArray(banners) ? banners.map((b: { imgPath?: unknown } | null) => text(b?.imgPath)) : null;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (value: string): string => value.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

function picture(src: string | null, className: string, loading: 'lazy' | 'eager'): string {
  const classes = `net-image net-image-cover ${className}`;
  if (!src) return `<span class="${classes}"></span>`;
  return `<img class="${classes}" alt="" loading="${loading}" decoding="async" draggable="false" src="${esc(src)}">`;
}

function courseRow(c: Course): string {
  const badge = c.price === 0 ? '免费' : c.recommend ? '火热' : null;
  return (
    `<button type="button" class="course-row" data-course-id="${esc(c.id)}" tabindex="-1">` +
    `<div class="course-row-picture">${picture(c.titleImg, 'course-row-image', 'lazy')}${badge ? `<span class="course-badge">${badge}</span>` : ''}</div>` +
    `<div class="course-row-block"><div class="course-row-title">${esc(c.title)}</div>` +
    `<div class="filtered-row-summary">${esc(c.summary ?? '暂无简介')}</div>` +
    `<div class="filtered-row-learners">${c.studentCount ?? 0}人在学习</div></div></button><div class="course-row-line"></div>`
  );
}

function banner(pictures: (string | null)[]): string {
  const first = pictures.length
    ? `<button type="button" class="carousel-page" data-index="0" tabindex="-1">${picture(pictures[0] ?? null, 'carousel-picture', 'eager')}</button>`
    : '';
  const dots = pictures.map((_, i) => `<span class="${i === 0 ? 'carousel-dot carousel-dot-active' : 'carousel-dot'}"></span>`).join('');
  return `<div class="banner-box"><div class="carousel carousel-still banner-carousel">${first}<div class="carousel-dots">${dots}</div></div></div>`;
}

const categories = [
  ['推荐', 'icon_recommend'],
  ['阅读', 'icon_read'],
  ['习作', 'icon_exercises'],
  ['书法', 'icon_calligraphy'],
] as const;

const tabs = [
  ['选课', 'icon_bar_item2'],
  ['课堂', 'icon_bar_item3'],
  ['咨询', 'icon_bar_item5'],
  ['我的', 'icon_bar_item7'],
] as const;

const arrow = '<img alt="" src="assets/images/icon_arrow_bottom2.png">';

const head =
  '<div class="course-top"><div class="course-top-left"><button type="button" class="grade-selector" tabindex="-1">' +
  '<span class="grade-selector-text">请选择年级</span><img alt="" class="grade-selector-arrow" src="assets/images/icon_arrow_bottom.png"></button>' +
  '<button type="button" class="search-entry" tabindex="-1"><img alt="" src="assets/images/icon_search.png"><span>请输入关键字搜索</span></button></div>' +
  '<button type="button" class="course-top-cart" tabindex="-1"><img alt="" src="assets/images/icon_shop_black.png"></button></div>';

const filterBar =
  '<div class="select-type">' +
  ['学科', '学期', '班次'].map((label) => `<button type="button" class="select-type-entry" tabindex="-1"><span>${label}</span>${arrow}</button>`).join('') +
  '<button type="button" class="select-type-entry" tabindex="-1"><span class="select-type-divider"></span>' +
  '<img alt="" class="select-type-screen" src="assets/images/icon_screen.png"><span>筛选</span></button></div>';

// Sets the design units from the box it is drawn in and the reader's text size, as the app does from
// its own root, before the first paint; shown only where the app will start on the main frame (a stored token, the root page).
// A tap on a drawn course row before the app's rows are there is noted on the drawing (data-tapped),
// and the app opens that course once its rows are built.
const startScript =
  '(function(){var e=document.getElementById("first-paint"),t=null;' +
  'try{t=localStorage.getItem("CapacitorStorage.accessTokenKey")}catch(x){}' +
  'var p=location.pathname;if(!t||(p!=="/"&&p!=="/index.html")){e.remove();return}' +
  'e.hidden=false;var w=(e.clientWidth||750)/750,h=(e.clientHeight||1334)/1334,d=document.documentElement,' +
  'f=parseFloat(getComputedStyle(d).fontSize)/16;if(!(f>0))f=1;' +
  'd.style.setProperty("--uw",w+"px");d.style.setProperty("--uh",h+"px");d.style.setProperty("--uf",Math.min(w,h)*f+"px");' +
  'document.addEventListener("click",function(v){var g=v.target;' +
  'if(!e.isConnected||(g instanceof Element&&g.closest("#root [data-course-id]")))return;' +
  'var r=e.querySelectorAll(".course-row[data-course-id]");for(var i=0;i<r.length;i++){var b=r[i].getBoundingClientRect();' +
  'if(v.clientX>=b.left&&v.clientX<b.right&&v.clientY>=b.top&&v.clientY<b.bottom){e.dataset.tapped=r[i].getAttribute("data-course-id");return}}},true)})()';

/**
 * The markup of the first tab for these answers, or null when one of them is missing or unreadable;
 * its script carries the page's nonce.
 */
export function firstScreenMarkup(
  answers: Record<string, string>,
  reads: { tree: string; banners: string; courses: string },
  nonce: string,
): string | null {
  const tree = dataOf(answers[reads.tree]);
  const pictures = bannerPicturesOf(answers[reads.banners]);
  const courses = coursesOf(answers[reads.courses]);
  if (!Array.isArray(tree) || pictures === null || courses === null) return null;
  const list = courses.length ? `<div class="course-list">${courses.map(courseRow).join('')}</div>` : null;
  if (list === null) return null;
  const entries = categories
    .map(([label, icon]) => `<button type="button" class="top-navgator-entry" tabindex="-1"><img alt="" src="assets/images/${icon}.png"><span>${label}</span></button>`)
    .join('');
  const bar = tabs
    .map(
      ([label, icon], i) =>
        `<button type="button" class="${i === 0 ? 'tab-item tab-item-selected' : 'tab-item'}" tabindex="-1"><img alt="" class="tab-icon" src="assets/images/${icon}.png"><span class="tab-label">${label}</span></button>`,
    )
    .join('');
  return (
    '<div id="first-paint" class="first-paint" aria-hidden="true" hidden><div class="ion-page tab-navigator"><div class="tab-pages">' +
    `<section class="tab-page ion-page"><div class="first-paint-header course-header">${head}</div>` +
    `<div class="first-paint-content recommend">${banner(pictures)}<div class="top-navgator">${entries}</div>${filterBar}${list}</div></section>` +
    `</div><div class="tab-bar">${bar}</div></div></div><script nonce="${nonce}">${startScript}</script>`
  );
}
