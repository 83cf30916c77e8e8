/** A carousel turns a page every 3 s, in 0.3 s. */
export const ADVANCE_MS = 3000;
export const TRANSITION_MS = 300;
