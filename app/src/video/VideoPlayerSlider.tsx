import { useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { useControllerScope } from './ControllerScope';
import { trackPointer } from './pointer';
import { positionAt, sliderValue, timeText } from './videoValues';

export interface HideTimer {
  cancel(): void;
}

interface VideoPlayerSliderProps {
  /** Runs when a drag ends: the control overlay restarts its hide timer. */
  onDragEnd: () => void;
  /** The control overlay's current hide timer; a drag must not let the bars hide. */
  hideTimer: RefObject<HideTimer | null>;
}

const STEPS = 100;

// Nearest of the 100 steps under a horizontal screen position.
function stepAt(track: HTMLElement, clientX: number): number {
  const box = track.getBoundingClientRect();
  if (box.width <= 0) return 0;
  const share = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
  return Math.round(share * STEPS);
}

/** The progress slider: follows playback, and seeks when the thumb is dragged or the track tapped. */
export function VideoPlayerSlider({ onDragEnd, hideTimer }: VideoPlayerSliderProps) {
  const { controller, videoInit } = useControllerScope();
  const [value, setValue] = useState(0);
  const [label, setLabel] = useState('00:00');
  // While the thumb is held the slider ignores playback.
  const [dragging, setDragging] = useState(false);
  // The engine position the thumb last followed: after a drag the thumb stays where it was let go
  // until the engine reports a new position.
  const [followed, setFollowed] = useState<number | null>(null);
  // The value of the last drag move, which the drag end seeks to.
  const latest = useRef(0);
  const trackRef = useRef<HTMLDivElement>(null);

  // Following playback, each time the overlay rebuilds the slider.
  const reported = controller && videoInit ? controller.value.position : null;
  if (!dragging && reported !== null && reported !== followed && controller) {
    const duration = controller.value.duration;
    setFollowed(reported);
    setValue(sliderValue(reported, duration));
    setLabel(timeText(Math.min(Math.trunc(reported), Math.trunc(duration))));
  }

  const cancelHide = (): void => hideTimer.current?.cancel();

  const dragStart = (): boolean => {
    if (!videoInit || !controller) return false;
    cancelHide();
    setDragging(true);
    return true;
  };

  const dragMove = (v: number): void => {
    if (!videoInit || !controller) return;
    cancelHide();
    latest.current = v;
    setValue(v);
    setLabel(timeText(positionAt(v / 100, controller.value.duration)));
  };

  const dragEnd = (): void => {
    if (!videoInit || !controller) return;
    onDragEnd();
    setDragging(false);
    setFollowed(controller.value.position);
    void controller.seekTo(positionAt(latest.current / 100, controller.value.duration));
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // The slider's touches are its own: no tap on the overlay, no drag on the gesture layer.
    event.stopPropagation();
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const track = trackRef.current;
    if (!track || !dragStart()) return;
    dragMove(stepAt(track, event.clientX));
    trackPointer(event, {
      move: (move) => dragMove(stepAt(track, move.clientX)),
      end: () => dragEnd(),
    });
  };

  const keySteps: Record<string, (v: number) => number> = {
    ArrowLeft: (v) => v - 1,
    ArrowDown: (v) => v - 1,
    ArrowRight: (v) => v + 1,
    ArrowUp: (v) => v + 1,
    PageDown: (v) => v - 10,
    PageUp: (v) => v + 10,
    Home: () => 0,
    End: () => STEPS,
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = keySteps[event.key];
    if (!step) return;
    event.preventDefault();
    if (!dragStart()) return;
    dragMove(Math.min(STEPS, Math.max(0, Math.round(step(value)))));
    dragEnd();
  };

  return (
    <div
      className={`video-slider${dragging ? ' video-slider-held' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      aria-valuetext={label}
      aria-disabled={!videoInit}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    >
      <div className="video-slider-track" ref={trackRef}>
        <div className="video-slider-active" style={{ width: `${value}%` }} />
        <div className="video-slider-thumb" style={{ left: `${value}%` }}>
          {dragging && <div className="video-slider-bubble">{label}</div>}
        </div>
      </div>
    </div>
  );
}
