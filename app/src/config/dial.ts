import { openUrl } from '../platform/launcher';

/** Starts a call to the number in the phone's dialler; a number that cannot be opened ends silently. */
export async function launchTel(number: string): Promise<void> {
  const url = `tel:${number}`;
  try {
    await openUrl(url);
  } catch {
    console.log(`Could not launch ${url}`);
  }
}
