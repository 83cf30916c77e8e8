// Answers the server wrote into the page it served (window.VELLICOR_ANSWERS, request address → answer
// text). Each serves the first request for exactly its address, as an answer that has already
// arrived; every later request goes to the backend. Only the first moments of a start use them: a
// screen built later (after a login) asks the backend afresh.

declare global {
  interface Window {
    VELLICOR_ANSWERS?: unknown;
  }
}

const FRESH_MS = 10_000;

const written = new Map<string, string>();
if (typeof window !== 'undefined') {
  const given = window.VELLICOR_ANSWERS;
  if (typeof given === 'object' && given !== null) {
    for (const [address, text] of Object.entries(given)) if (typeof text === 'string') written.set(address, text);
  }
  delete window.VELLICOR_ANSWERS;
}

/** The written answer for this address, once; undefined when there is none (or it is too old). */
export function takeWrittenAnswer(address: string): string | undefined {
  const text = written.get(address);
  if (text === undefined) return undefined;
  written.delete(address);
  return performance.now() <= FRESH_MS ? text : undefined;
}
