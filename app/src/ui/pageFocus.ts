// Where the focus goes when the page stack changes: a new page takes it on its title, so a screen
// reader starts reading there; a closed page gives it back to the control that opened it.

const pagesOf = (nav: HTMLIonNavElement): Element[] =>
  Array.from(nav.children).filter((child) => child.classList.contains('ion-page'));

const followed = new WeakSet<HTMLIonNavElement>();

/**
 * Follows the page stack of `nav`, once per element: a view that attaches it again (on every
 * build) keeps what it knows about the pages.
 */
export function followPageFocus(nav: HTMLIonNavElement): void {
  if (followed.has(nav)) return;
  followed.add(nav);
  const openers = new WeakMap<Element, HTMLElement>();
  let before: Element[] = [];
  let focused: HTMLElement | null = null;

  // Sent before the stack changes, while its pages and the focus are still the old ones.
  const willChange = (): void => {
    before = pagesOf(nav);
    focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  };

  const didChange = async (): Promise<void> => {
    // The page that was on top may still be in the document, on its way out.
    const top = (await nav.getActive())?.element;
    if (!top) return;
    if (!before.includes(top)) {
      if (focused) openers.set(top, focused);
      // A page that puts the focus somewhere itself (a search field) keeps it there.
      if (top.contains(document.activeElement)) return;
      const title = top.querySelector<HTMLElement>('h1');
      if (!title) return;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return;
    }
    if (top.contains(document.activeElement)) return;
    // Back to a page that was there: the one that was on top has closed (it may not be removed yet).
    const closed = before.at(-1);
    const opener = closed && closed !== top ? openers.get(closed) : undefined;
    if (opener?.isConnected && top.contains(opener)) opener.focus({ preventScroll: true });
  };

  nav.addEventListener('ionNavWillChange', willChange);
  nav.addEventListener('ionNavDidChange', () => void didChange());
}
