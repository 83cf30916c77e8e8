import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

const ShownContext = createContext(true);

/**
 * Tells the views below whether they are on screen: a tab page that is not selected is not, nor is
 * a page that another page of the stack covers.
 */
export const ShownProvider = ShownContext.Provider;

export function useShown(): boolean {
  return useContext(ShownContext);
}

/**
 * Whether the stack page that holds the element is the top one. Ionic tells a page when another
 * one has covered it and when it starts to come back. (Not as soon as the cover starts: a state
 * change then would build the arriving page again, which repeats its request.)
 */
export function usePageOnTop(ref: RefObject<HTMLElement | null>): boolean {
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const page = ref.current?.closest('ion-nav > *');
    if (!page) return undefined;
    const follow = (event: Event): void => {
      if (event.target === page) setOnTop(event.type === 'ionViewWillEnter');
    };
    page.addEventListener('ionViewDidLeave', follow);
    page.addEventListener('ionViewWillEnter', follow);
    return () => {
      page.removeEventListener('ionViewDidLeave', follow);
      page.removeEventListener('ionViewWillEnter', follow);
    };
  }, [ref]);
  return onTop;
}
