import { useEffect, useRef } from 'react';
import { VideoPlayerType } from './controller';
import { VideoPlayerUI } from './VideoPlayerUI';

/**
 * The video page of an activity: the player alone on black, filling the page. While it is shown a
 * drag belongs to the player, also from the screen's edge, where the page stack would take it as a
 * swipe back.
 */
export function VideoApp({ url }: { url: string }) {
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const nav = page.current?.closest('ion-nav');
    if (!nav) return undefined;
    const before = nav.swipeGesture;
    nav.swipeGesture = false;
    return () => {
      nav.swipeGesture = before;
    };
  }, []);
  return (
    <div className="video-app" ref={page}>
      <VideoPlayerUI url={url} type={VideoPlayerType.network} width={Infinity} height={Infinity} title="示例视频" />
    </div>
  );
}
