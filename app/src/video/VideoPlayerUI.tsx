import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { setKeepScreenOn } from '../platform/keepAwake';
import { clearDimming } from '../platform/brightness';
import { currentOrientation, setOrientation, setSystemBarsVisible } from '../platform/orientation';
import { ControllerScope, type VideoPlayerControlState } from './ControllerScope';
import { createVideoController, type VideoPlayerController, type VideoPlayerType } from './controller';
import { useFullScreen } from './fullScreen';
import { VideoPlayerPan } from './VideoPlayerPan';
import './videoPlayer.css';

export interface VideoPlayerUIProps {
  url: string;
  type: VideoPlayerType;
  /** Size outside full screen; Infinity fills what the parent gives. */
  width: number;
  height: number;
  title: string;
}

interface HostState {
  controller: VideoPlayerController | null;
  videoInit: boolean;
  videoError: boolean;
}

// The engine's picture, in a box of the video's proportions.
function VideoSurface({ controller }: { controller: VideoPlayerController }) {
  const surface = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    controller.attachSurface(surface.current);
    return () => controller.attachSurface(null);
  }, [controller]);
  return <div className="video-surface" ref={surface} style={{ aspectRatio: String(controller.value.aspectRatio) }} />;
}

const size = (value: number): string => (Number.isFinite(value) ? `${value}px` : '100%');

/**
 * A video view for one network address: it starts playing as soon as the stream is ready, keeps the
 * screen on while it is shown, and hands its engine to the gesture layer, the control overlay and
 * the slider.
 */
export function VideoPlayerUI({ url, type, width, height, title }: VideoPlayerUIProps) {
  const controlKey = useRef<VideoPlayerControlState | null>(null);
  const [state, setState] = useState<HostState>({ controller: null, videoInit: false, videoError: false });
  const fullScreen = useFullScreen();

  // _urlChange: one engine at a time, released before the next one and when the host goes.
  useEffect(() => {
    const controller = createVideoController(url, type);
    let live = true;
    const onChange = async (): Promise<void> => {
      const value = controller.value;
      if (value.errorDescription) {
        if (live) setState((s) => (s.controller === controller ? { ...s, videoError: true } : s));
        return;
      }
      const position = await controller.position();
      // The end rewinds to the start and leaves the video paused.
      const ended = value.duration > 0 && position >= value.duration;
      if (ended) {
        await controller.seekTo(0);
        await controller.pause();
      }
      // Also while paused (at the end, after a seek), so that the time agrees with the thumb.
      if (live) controlKey.current?.setPosition(ended ? 0 : position, controller.value.duration);
    };
    const _videoListener = (): void => void onChange();
    controller.addListener(_videoListener);
    setState({ controller, videoInit: false, videoError: false });
    controller.initialize().then(
      () => {
        if (!live) return;
        setState({ controller, videoInit: true, videoError: false });
        void controller.play();
      },
      // The listener shows the error.
      () => undefined,
    );
    return () => {
      live = false;
      controller.removeListener(_videoListener);
      void controller.dispose();
    };
  }, [url, type]);

  useEffect(() => {
    void setKeepScreenOn(true);
    return () => {
      void setKeepScreenOn(false);
      void clearDimming();
      // A page closed from elsewhere while in full screen gives the app its portrait and its bars back.
      if (currentOrientation() === 'landscape') {
        void setOrientation('portrait');
        void setSystemBarsVisible(true);
      }
    };
  }, []);

  const { controller, videoInit, videoError } = state;
  const box: CSSProperties = fullScreen ? {} : { width: size(width), height: size(height) };

  let content;
  if (videoInit && controller) content = <VideoSurface controller={controller} />;
  else if (controller && videoError) content = <span className="video-error">加载出错</span>;
  else content = <span className="video-loading" role="progressbar" aria-label="加载中" />;

  return (
    <div className={`video-player${fullScreen ? ' video-player-full' : ''}`} style={box}>
      <ControllerScope title={title} controlKey={controlKey} controller={controller} videoInit={videoInit}>
        <VideoPlayerPan>
          <div className="video-box">{content}</div>
        </VideoPlayerPan>
      </ControllerScope>
    </div>
  );
}
