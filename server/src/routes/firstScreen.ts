// The first tab of the main frame drawn on the server from its first answers, so that it paints
// before the app's code has run. It stands above the app (the app's own style sheet gives it its
// look), lets every touch through to the app underneath, and the app removes it once its own first
// screen is on screen. Every part of it is the app's own view rendered here, and its start script
// the app's own code, so the hand-over does not show.
import { createElement, Fragment, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BannerBox, CategoryEntries, CourseTop, FilteredRows, FilterBar, SearchBox, TabItems } from '@vellicor/app/firstTab';
import { drawing, drawnStartScript } from '@vellicor/app/drawnStart';
import { SCREENFUL } from '@vellicor/app/screenful';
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

// The app's own start of the drawn page, as text.
const startScript = drawnStartScript();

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
      // The drawing does not scroll: rows below its screenful would never show.
      createElement(FilteredRows, { list: courses.slice(0, SCREENFUL) }),
    ),
  );
  const bar = html(createElement(TabItems, { selected: 0 }));
  // Inert: nothing in it takes the focus or a tap, and a screen reader passes over it.
  return (
    `<div id="${drawing.id}" class="first-paint" aria-hidden="true" inert hidden><div class="ion-page tab-navigator"><div class="tab-pages">` +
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
