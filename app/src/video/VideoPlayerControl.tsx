/*
 * Turns taps, the bars' buttons and the system back action into calls on the engine, the
 * orientation and the navigator. Engine and title come down through the controller scope, while
 * the host pushes positions in through the ref handle. Visibility has two parts, opacity for the
 * fade and hidden for removal, driven by one hide timer that the slider shares. Callbacks that
 * outlive a render read refs, refreshed after every render, instead of the values they closed
 * over.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { setOrientation, setSystemBarsVisible } from '../platform/orientation';
import { BACK_PRIORITY_PAGES, type BackEventDetail } from '../ui/backButton';
import { useNavigator, usePage } from '../ui/navigator';
import { useControllerScope, type VideoPlayerControlState } from './ControllerScope';
import { useFullScreen } from './fullScreen';
import { TOUCH_SLOP, trackPointer } from './pointer';
import { timeText } from './videoValues';
import { VideoPlayerSlider, type HideTimer } from './VideoPlayerSlider';

/**
 * Counted from the last restart: showing the bars, play/pause, a full-screen switch or the end of
 * a slider drag. Untouched bars start to fade at 3000 ms and are removed at 3500 ms.
 */
const HIDE_AFTER_MS = 3000;
// The bars leave the screen this long after their fade-out began.
const HIDDEN_AFTER_MS = 500;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 100;

function Icon({ path, size }: { path: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

const icons = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  fullScreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  exitFullScreen: 'M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z',
};

// The bars' buttons take their own touches: a press on them is neither a tap nor a drag of the layers.
const ownTouch = (event: ReactPointerEvent): void => event.stopPropagation();

interface Tap {
  at: number;
  x: number;
  y: number;
}

/**
 * The bars over the video: back arrow and title on top; play/pause, progress, time and full screen
 * below. A tap shows or hides them, a double tap plays or pauses; they hide by themselves after 3 s.
 */
export function VideoPlayerControl({ ref }: { ref?: Ref<VideoPlayerControlState> }) {
  const { controller, videoInit, title } = useControllerScope();
  const navigator = useNavigator();
  const page = usePage();
  const fullScreen = useFullScreen();
  const [position, setPositionState] = useState(0);
  const [duration, setDuration] = useState(0);
  const [hidden, setHidden] = useState(true);
  const [opacity, setOpacity] = useState(0);
  const [playing, setPlaying] = useState(false);
  // Shared with the slider, which cancels the timer while its thumb is dragged and has it
  // restarted through onDragEnd. Null once it has fired or a tap has hidden the bars.
  const hideTimer = useRef<HideTimer | null>(null);
  // Mirrors hidden for delayed taps and timers, which run after the render that created them and
  // would read an old state value; markHidden keeps the two equal.
  const hiddenRef = useRef(true);
  // Ids of timeouts still to fire, both fade-out ends and waiting single taps, so that unmounting
  // can clear them. The hide timer is kept apart in hideTimer.
  const delays = useRef(new Set<number>());
  const fullScreenRef = useRef(fullScreen);
  // Gestures and the back action come after the render they began in: they act on the player as it is then.
  const engine = useRef({ controller, videoInit });
  useLayoutEffect(() => {
    fullScreenRef.current = fullScreen;
    engine.current = { controller, videoInit };
  });

  useImperativeHandle(ref, () => ({
    // The slider gets no position from here: new values re-render this overlay and the slider with
    // it, which then reads the engine's position itself.
    setPosition(nextPosition: number, nextDuration: number) {
      setPositionState(nextPosition);
      setDuration(nextDuration);
    },
  }));

  // The play/pause symbol follows the engine, also when it pauses by itself at the end.
  useEffect(() => {
    if (!controller) return undefined;
    const follow = (): void => setPlaying(controller.value.isPlaying);
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller]);

  const later = (ms: number, run: () => void): void => {
    const id = window.setTimeout(() => {
      delays.current.delete(id);
      run();
    }, ms);
    delays.current.add(id);
  };

  const markHidden = (value: boolean): void => {
    hiddenRef.current = value;
    setHidden(value);
  };

  const fadeOut = (): void => {
    setOpacity(0);
    later(HIDDEN_AFTER_MS, () => markHidden(true));
  };

  const _startPlayControlTimer = (): void => {
    // Cancelling first keeps at most one hide timer running; an older one could otherwise hide the
    // bars less than 3 s after the latest action.
    hideTimer.current?.cancel();
    const id = window.setTimeout(() => {
      hideTimer.current = null;
      fadeOut();
    }, HIDE_AFTER_MS);
    hideTimer.current = { cancel: () => window.clearTimeout(id) };
  };

  useEffect(
    () => () => {
      hideTimer.current?.cancel();
      for (const id of delays.current) window.clearTimeout(id);
    },
    [],
  );

  const _togglePlayControl = (): void => {
    if (hiddenRef.current) {
      markHidden(false);
      setOpacity(1);
      _startPlayControlTimer();
    } else {
      hideTimer.current?.cancel();
      hideTimer.current = null;
      fadeOut();
    }
  };

  const _playOrPause = (): void => {
    // Reads the engine of this moment, since a double tap's handler may come from a render before
    // the video was ready. Until it is ready, a press does nothing and leaves the hide timer
    // alone.
    const now = engine.current;
    if (!now.videoInit || !now.controller) return;
    void (now.controller.value.isPlaying ? now.controller.pause() : now.controller.play());
    _startPlayControlTimer();
  };

  const _toggleFullScreen = (): void => {
    // The full-screen flag is not set here: it comes from useFullScreen and reaches fullScreenRef
    // after a render. Orientation and system bars change as a pair in both directions.
    if (fullScreenRef.current) {
      void setOrientation('portrait');
      void setSystemBarsVisible(true);
    } else {
      void setOrientation('landscape');
      void setSystemBarsVisible(false);
    }
    _startPlayControlTimer();
  };

  const backPress = (): void => {
    if (fullScreenRef.current) _toggleFullScreen();
    else void navigator.pop();
  };

  // _onWillPop: the system back action leaves full screen before it may close the page.
  const toggleRef = useRef(_toggleFullScreen);
  useLayoutEffect(() => {
    toggleRef.current = _toggleFullScreen;
  });
  useEffect(() => {
    const onBack = (event: Event): void => {
      const { detail } = event as CustomEvent<BackEventDetail>;
      // One above the pages' priority, so this handler is asked before theirs. Calling next hands
      // the action on to lower priorities; leaving it out in full screen keeps the page open.
      detail.register(BACK_PRIORITY_PAGES + 1, (next) => {
        if (fullScreenRef.current) toggleRef.current();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // Taps and double taps anywhere on the video, also while the bars are hidden.
  const lastTap = useRef<Tap | null>(null);
  const pendingTap = useRef<number | null>(null);
  const onSurfacePointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const startX = event.clientX;
    const startY = event.clientY;
    let moved = false;
    trackPointer(event, {
      move: (move) => {
        // Once past the slop it stays a drag, even if the finger returns to where it began. The
        // gesture layer starts its drags beyond the same distance, so one touch does not do both.
        if (Math.hypot(move.clientX - startX, move.clientY - startY) > TOUCH_SLOP) moved = true;
      },
      end: (up, cancelled) => {
        if (moved || cancelled) return;
        const tap = { at: performance.now(), x: up.clientX, y: up.clientY };
        const previous = lastTap.current;
        // Taps at 1000 ms and 1220 ms, 30 px apart across and 40 px down, are 220 ms and 50 px
        // from each other: a double tap, so the waiting bar toggle is cancelled and playback
        // switches. A second tap after 350 ms comes too late, as the first has already toggled the
        // bars.
        if (
          previous &&
          pendingTap.current !== null &&
          tap.at - previous.at <= DOUBLE_TAP_MS &&
          Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_SLOP
        ) {
          window.clearTimeout(pendingTap.current);
          delays.current.delete(pendingTap.current);
          pendingTap.current = null;
          lastTap.current = null;
          _playOrPause();
          return;
        }
        lastTap.current = tap;
        // A single tap waits until it can no longer become a double tap.
        const id = window.setTimeout(() => {
          delays.current.delete(id);
          pendingTap.current = null;
          _togglePlayControl();
        }, DOUBLE_TAP_MS);
        delays.current.add(id);
        pendingTap.current = id;
      },
    });
  };

  // On the app's first page there is nothing to go back to, except from full screen.
  const showBack = page.below || fullScreen;

  // The outer element stays mounted without the bars, so that a tap can bring them back, while the
  // removed buttons take neither touches nor focus.
  return (
    <div className="video-control" onPointerDown={onSurfacePointerDown}>
      {!hidden && (
        <div className="video-bars" style={{ opacity }}>
          <div className="video-bar video-top">
            {showBack ? (
              <button type="button" className="video-button" aria-label="返回" onPointerDown={ownTouch} onClick={backPress}>
                <Icon path={icons.back} size={24} />
              </button>
            ) : (
              <span />
            )}
            <h1 className="video-title">{title}</h1>
            {showBack ? (
              <span className="video-button video-button-placeholder" aria-hidden="true">
                <Icon path={icons.back} size={24} />
              </span>
            ) : (
              <span />
            )}
          </div>
          <div className="video-middle" />
          <div className="video-bar video-bottom">
            <button
              type="button"
              className="video-button"
              aria-label={playing ? '暂停' : '播放'}
              onPointerDown={ownTouch}
              onClick={_playOrPause}
            >
              <Icon path={playing ? icons.pause : icons.play} size={26} />
            </button>
            <VideoPlayerSlider onDragEnd={_startPlayControlTimer} hideTimer={hideTimer} />
            <span className="video-time">{`${timeText(position)}/${timeText(duration)}`}</span>
            <button
              type="button"
              className="video-button"
              aria-label={fullScreen ? '退出全屏' : '全屏'}
              onPointerDown={ownTouch}
              onClick={_toggleFullScreen}
            >
              <Icon path={fullScreen ? icons.exitFullScreen : icons.fullScreen} size={26} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
