// The first tab of the main frame drawn on the server from its first answers, so that it paints
// before the app's code has run. It stands above the app (the app's own style sheet gives it its
// look), lets every touch through to the app underneath, and the app removes it once its own first
// screen is on screen. Its banner and rows are the app's own views rendered here, so the hand-over
// does not show.
import { createElement, Fragment, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BannerBox, CategoryEntries, CourseTop, FilteredRows, FilterBar, SearchBox, TabItems } from '@vellicor/app/firstTab';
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

// Sets the design units from the box it is drawn in and the reader's text size, as the app does from
// its own root, before the first paint; shown only where the app will start on the main frame (a stored token, the root page).
// A tap on a drawn course row before the app's rows are there is noted on the drawing (data-tapped),
// and the app opens that course once its rows are built. Once the drawing is painted the app's
// module runs: the parser would run it only when it next gets to finish the page, which the browser
// may put behind the drawing's pictures.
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
  'if(v.clientX>=b.left&&v.clientX<b.right&&v.clientY>=b.top&&v.clientY<b.bottom){e.dataset.tapped=r[i].getAttribute("data-course-id");return}}},true);' +
  'requestAnimationFrame(function(){setTimeout(function(){var m=document.querySelector("script[type=module][src]");' +
  'if(m)import(m.src).catch(function(){})})})})()';

function drawnTab(answers: FirstAnswers): string | null {
  const banners = (JSON.parse(answers.banners) as BannersAnswer).data;
  const courses = (JSON.parse(answers.courses) as CoursesAnswer).data.records;
  // Without courses the app shows its empty view, which is not drawn here.
  if (courses.length === 0) return null;
  // React puts a preload link before the pictures it renders; these are in the page itself already.
  const html = (element: ReactElement): string => renderToStaticMarkup(element).replace(/<link rel="preload" as="image"[^>]*>/g, '');
  const head = html(createElement(CourseTop, { gradeName: null, search: createElement(SearchBox) }));
  const content = html(
    createElement(
      Fragment,
      null,
      createElement(BannerBox, { banners }),
      createElement(CategoryEntries),
      createElement(FilterBar, { subjectName: null, termName: null }),
      createElement(FilteredRows, { list: courses }),
    ),
  );
  const bar = html(createElement(TabItems, { selected: 0 }));
  // Inert: nothing in it takes the focus or a tap, and a screen reader passes over it.
  return (
    '<div id="first-paint" class="first-paint" aria-hidden="true" inert hidden><div class="ion-page tab-navigator"><div class="tab-pages">' +
    `<section class="tab-page ion-page"><div class="first-paint-header course-header">${head}</div>` +
    `<div class="first-paint-content recommend">${content}</div></section>` +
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
