// The first tab of the main frame drawn on the server from its first answers, so that it paints
// before the app's code has run. It stands above the app (the app's own style sheet gives it its
// look), lets every touch through to the app underneath, and the app removes it once its own first
// screen is on screen. Its banner and rows are the app's own views rendered here, so the hand-over
// does not show.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BannerBox, FilteredRows } from '@vellicor/app/firstTab';
import type { app as api } from '@vellicor/contract';
import type { Static } from 'typebox';

/** The answers the drawing is made of, as the routes wrote them. */
export interface FirstAnswers {
  banners: string;
  courses: string;
}

// Texts serialised by the routes' own schemas a moment ago: read back as those schemas' values.
type BannersAnswer = { data: Static<typeof api.Banner>[] };
type CoursesAnswer = { data: { records: Static<typeof api.CourseSummary>[] } };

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
  '<div class="course-top"><div class="course-top-left"><button type="button" class="grade-selector">' +
  '<span class="grade-selector-text">请选择年级</span><img alt="" class="grade-selector-arrow" src="assets/images/icon_arrow_bottom.png"></button>' +
  '<button type="button" class="search-entry"><img alt="" src="assets/images/icon_search.png"><span>请输入关键字搜索</span></button></div>' +
  '<button type="button" class="course-top-cart"><img alt="" src="assets/images/icon_shop_black.png"></button></div>';

const filterBar =
  '<div class="select-type">' +
  ['学科', '学期', '班次'].map((label) => `<button type="button" class="select-type-entry"><span>${label}</span>${arrow}</button>`).join('') +
  '<button type="button" class="select-type-entry"><span class="select-type-divider"></span>' +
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

function drawnTab(answers: FirstAnswers): string | null {
  const banners = (JSON.parse(answers.banners) as BannersAnswer).data;
  const courses = (JSON.parse(answers.courses) as CoursesAnswer).data.records;
  // Without courses the app shows its empty view, which is not drawn here.
  if (courses.length === 0) return null;
  const banner = renderToStaticMarkup(createElement(BannerBox, { banners }));
  const rows = renderToStaticMarkup(createElement(FilteredRows, { list: courses }));
  const entries = categories
    .map(([label, icon]) => `<button type="button" class="top-navgator-entry"><img alt="" src="assets/images/${icon}.png"><span>${label}</span></button>`)
    .join('');
  const bar = tabs
    .map(
      ([label, icon], i) =>
        `<button type="button" class="${i === 0 ? 'tab-item tab-item-selected' : 'tab-item'}"><img alt="" class="tab-icon" src="assets/images/${icon}.png"><span class="tab-label">${label}</span></button>`,
    )
    .join('');
  // Inert: nothing in it takes the focus or a tap, and a screen reader passes over it.
  return (
    '<div id="first-paint" class="first-paint" aria-hidden="true" inert hidden><div class="ion-page tab-navigator"><div class="tab-pages">' +
    `<section class="tab-page ion-page"><div class="first-paint-header course-header">${head}</div>` +
    `<div class="first-paint-content recommend">${banner}<div class="top-navgator">${entries}</div>${filterBar}${rows}</div></section>` +
    `</div><div class="tab-bar">${bar}</div></div></div>`
  );
}

/** The last drawing, kept for the answers it was drawn from: they change seldom. */
let last: { from: FirstAnswers; tab: string | null } | null = null;

/**
 * The markup of the first tab for these answers, or null where the app's first screen shows no
 * rows; its script carries the page's nonce.
 */
export function firstScreenMarkup(answers: FirstAnswers, nonce: string): string | null {
  if (last?.from.banners !== answers.banners || last.from.courses !== answers.courses) last = { from: answers, tab: drawnTab(answers) };
  return last.tab === null ? null : `${last.tab}<script nonce="${nonce}">${startScript}</script>`;
}
