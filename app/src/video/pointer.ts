// One finger (or the mouse) followed from its touch to its release, for the player's own gestures.

/** Movement in logical pixels after which a touch is a drag and no longer a tap. */
export const TOUCH_SLOP = 18;

export interface PointerTrack {
  move(event: PointerEvent): void;
  /** The finger was lifted (`cancelled` when the system took the touch away). */
  end(event: PointerEvent, cancelled: boolean): void;
}

// Followed on the window, so that a finger leaving the element (or a mouse leaving the window
// area of the player) still ends the gesture.
export function trackPointer(down: { pointerId: number }, track: PointerTrack): void {
  const id = down.pointerId;
  const onMove = (event: PointerEvent): void => {
    if (event.pointerId === id) track.move(event);
  };
  const onEnd = (event: PointerEvent): void => {
    if (event.pointerId !== id) return;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
    track.end(event, event.type === 'pointercancel');
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', onEnd);
  window.addEventListener('pointercancel', onEnd);
}
