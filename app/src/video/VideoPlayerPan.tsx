/*
 * Turns drags over the video into brightness, volume or seek changes. A press is followed until it
 * leaves the touch slop, which fixes one axis for the rest of the touch. The start handler
 * measures the layer, moves add up an offset and show the hint, and the end applies the value. The
 * drag's numbers live in one mutable ref, so only the hint needs a render. The overlay is a child
 * of the layer, so presses on it bubble up here unless it stops them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { getBrightness, setBrightness } from '../platform/brightness';
import { useAfterFirstLayout } from './AfterLayoutMixin';
import { useControllerScope } from './ControllerScope';
import { TOUCH_SLOP, trackPointer } from './pointer';
import { brightnessValue, percentOf, positionAt, seekHint, seekValue, volumeValue } from './videoValues';
import { VideoPlayerControl } from './VideoPlayerControl';

type Axis = 'horizontal' | 'vertical';

/**
 * The gesture layer over the video: a vertical drag on the left half sets the brightness, on the
 * right half the volume, and a horizontal drag seeks. A centred hint shows the value, which is
 * applied when the finger lifts. The control overlay lies on top.
 */
export function VideoPlayerPan({ children }: { children: ReactNode }) {
  const scope = useControllerScope();
  const { controlKey } = scope;
  const layer = useRef<HTMLDivElement>(null);
  const [hintText, setHintText] = useState('');
  const [hintOpacity, setHintOpacity] = useState(0);
  const drag = useRef({
    start: { x: 0, y: 0 },
    offset: 0,
    width: 0,
    height: 0,
    left: false,
    seeking: false,
    seekStart: 0,
    brightnessStart: 0,
    brightnessPending: false,
  });
  // Gestures outlive the render they began in: they read the engine as it is now.
  const engine = useRef(scope);
  useLayoutEffect(() => {
    engine.current = scope;
  });

  const _reset = (): void => {
    const d = drag.current;
    d.start = { x: 0, y: 0 };
    d.offset = 0;
    // Measured anew for each drag, since entering full screen can change the layer's size.
    d.width = layer.current?.clientWidth ?? 0;
    d.height = layer.current?.clientHeight ?? 0;
    setHintText('');
  };
  useAfterFirstLayout(_reset);

  useEffect(
    () => () => {
      drag.current.seeking = false;
      // With this false, a left-half drag end returns before setBrightness, so it leaves the
      // screen alone once the layer is gone.
      drag.current.brightnessPending = false;
    },
    [],
  );

  const showHint = (text: string): void => {
    setHintText(text);
    setHintOpacity(1);
  };

  const _onVerticalDragStart = (x: number, y: number): void => {
    _reset();
    const d = drag.current;
    d.start = { x, y };
    // An undefined comparison (no width yet) counts as the right half.
    d.left = x < d.width / 2;
    if (d.left) {
      // The level arrives later. Updates compute from the whole offset and brightnessStart each
      // time, so a level that comes in mid-drag counts from the next move on.
      void getBrightness().then((level) => {
        d.brightnessStart = level;
        d.brightnessPending = true;
      });
    }
  };

  const _onVerticalDragUpdate = (dy: number): void => {
    const { controller, videoInit } = engine.current;
    if (!videoInit || !controller) return;
    const d = drag.current;
    // Screen y grows downwards: moving up 30 px gives a dy of -30 and adds 30 to the offset.
    d.offset -= dy;
    if (d.left) {
      d.brightnessPending = true;
      showHint(`亮度：${percentOf(brightnessValue(d.offset, d.height, d.brightnessStart))}%`);
    } else {
      // This layer sets the engine's volume only when the drag ends, so until then it remains the
      // base that the offset is measured from.
      showHint(`音量：${percentOf(volumeValue(d.offset, d.height, controller.value.volume, 2))}%`);
    }
  };

  const _onVerticalDragEnd = async (): Promise<void> => {
    const { controller, videoInit } = engine.current;
    if (!videoInit || !controller) return;
    const d = drag.current;
    if (d.left) {
      if (!d.brightnessPending) return;
      // A failed write is swallowed, so the hint is still hidden below.
      await setBrightness(brightnessValue(d.offset, d.height, d.brightnessStart)).catch(() => undefined);
      d.brightnessPending = false;
    } else {
      await controller.setVolume(volumeValue(d.offset, d.height, controller.value.volume));
    }
    setHintOpacity(0);
  };

  const _onHorizontalDragStart = (): void => {
    _reset();
    const { controller, videoInit } = engine.current;
    if (videoInit && controller) {
      // Fixed here, so that playback running on during the drag does not shift the target.
      drag.current.seekStart = controller.value.position;
      drag.current.seeking = true;
    }
  };

  // Used for both the hint and the final seek, so that lifting the finger seeks to the position
  // last shown. Without an engine the duration counts as 0.
  const seekTarget = (): number => {
    const d = drag.current;
    const duration = engine.current.controller?.value.duration ?? 0;
    return positionAt(seekValue(d.offset, d.width, d.seekStart, duration), duration);
  };

  const _onHorizontalDragUpdate = (dx: number): void => {
    const { controller, videoInit } = engine.current;
    if ((!videoInit && !drag.current.seeking) || !controller) return;
    drag.current.offset += dx;
    showHint(seekHint(drag.current.offset, seekTarget()));
  };

  const _onHorizontalDragEnd = async (): Promise<void> => {
    const { controller, videoInit } = engine.current;
    if ((!videoInit && !drag.current.seeking) || !controller) return;
    await controller.seekTo(seekTarget());
    drag.current.seeking = false;
    setHintOpacity(0);
  };

  // A touch becomes a drag once it has moved far enough; its axis is the one it moved most along.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const downX = event.clientX;
    const downY = event.clientY;
    let axis: Axis | null = null;
    let lastX = downX;
    let lastY = downY;
    trackPointer(event, {
      move: (move) => {
        if (!axis) {
          const dx = move.clientX - downX;
          const dy = move.clientY - downY;
          if (Math.hypot(dx, dy) <= TOUCH_SLOP) return;
          // A tie counts as vertical: 20 px along both axes sets brightness or volume.
          axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
          if (axis === 'horizontal') _onHorizontalDragStart();
          else _onVerticalDragStart(downX, downY);
        }
        // At the first update lastX and lastY still hold the press point, so the slop counts too:
        // going from 100 to 130 gives 30, then on to 150 gives 20, an offset of 50.
        if (axis === 'horizontal') _onHorizontalDragUpdate(move.clientX - lastX);
        else _onVerticalDragUpdate(move.clientY - lastY);
        lastX = move.clientX;
        lastY = move.clientY;
      },
      // A touch that never left the slop has no axis and applies nothing; the overlay may take it
      // as a tap.
      end: () => {
        if (axis === 'horizontal') void _onHorizontalDragEnd();
        else if (axis === 'vertical') void _onVerticalDragEnd();
      },
    });
  };

  return (
    <div className="video-pan" ref={layer} onPointerDown={onPointerDown}>
      {children}
      <div className="video-hint-box">
        <div className="video-hint" style={{ opacity: hintOpacity }} role="status">
          {hintText}
        </div>
      </div>
      <VideoPlayerControl ref={controlKey} />
    </div>
  );
}
