import { moveToBuild, newerBuild } from '../platform/appWorker';
import { onCodeFailure } from './lazyCode';

// A newer build the backend serves, found after a part of the running one failed to load or a new
// worker took over; the app moves to it at the next navigation.
let found: string | undefined;

async function look(): Promise<string | undefined> {
  found = (await newerBuild()) ?? found;
  return found;
}

/** Watches for a newer build: after every failed load, and when a new worker takes over. */
export function watchReleases(): void {
  onCodeFailure(() => void look());
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  // The first worker taking over a page is an installation, not a release.
  let controlled = Boolean(workers?.controller);
  workers?.addEventListener('controllerchange', () => {
    if (controlled) void look();
    controlled = true;
  });
}

/** At a navigation: moves to the newer build instead (at `path`, or here), when there is one. */
export function movedToNewBuild(path?: string): boolean {
  return found !== undefined && moveToBuild(found, path);
}

/** After a part failed to load: moves to the newer build at once when that is why. */
export async function moveIfReplaced(): Promise<boolean> {
  const build = await look();
  return build !== undefined && moveToBuild(build);
}
