// What lies above the main frame: the pushed pages and the open overlays (sheets, dialogs,
// pickers, full-screen layers). The browser's history follows this count, one entry a layer.

type Listener = () => void;

let pages = 0;
let address = '';
const overlays = new Set<object>();
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Pages above the first, and the address of the top page that has one ("" for none). */
export function setPageLayers(count: number, path: string): void {
  if (count === pages && path === address) return;
  pages = count;
  address = path;
  changed();
}

/** A page about to be pushed counts from the start of its transition. */
export function announcePage(path: string | undefined): void {
  pages += 1;
  if (path !== undefined) address = path;
  changed();
}

/** A layer that is not an Ionic overlay (the web scanner); the answer removes it again. */
export function addLayer(): () => void {
  const layer = {};
  overlays.add(layer);
  changed();
  return () => {
    if (overlays.delete(layer)) changed();
  };
}

export function layerCount(): number {
  return pages + overlays.size;
}

export function layerAddress(): string {
  return address;
}

export function onLayersChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Toasts and loading indicators come and go on their own and are no layer.
const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'];

interface IonicOverlay {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The top open overlay if it is one of Ionic's and closes on a backdrop tap. */
export function topDismissibleOverlay(): IonicOverlay | null {
  const top = [...overlays].pop() as Partial<IonicOverlay> | undefined;
  if (typeof top?.dismiss !== 'function' || top.backdropDismiss === false) return null;
  return top as IonicOverlay;
}

/** Counts every Ionic overlay from the moment it starts to present until it starts to close. */
export function trackOverlays(doc: Document): () => void {
  const opened = (event: Event): void => {
    if (!(event.target instanceof Element) || overlays.has(event.target)) return;
    overlays.add(event.target);
    changed();
  };
  const closed = (event: Event): void => {
    if (event.target instanceof Element && overlays.delete(event.target)) changed();
  };
  const pairs = OVERLAYS.flatMap((name) => [
    [`ion${name}WillPresent`, opened],
    [`ion${name}WillDismiss`, closed],
    [`ion${name}DidDismiss`, closed],
  ] as const);
  for (const [type, listener] of pairs) doc.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of pairs) doc.removeEventListener(type, listener);
  };
}
