import { VideoPlayerType } from './controller';
import { VideoPlayerUI } from './VideoPlayerUI';

/** The video page of an activity: the player alone on black, filling the page. */
export function VideoApp({ url }: { url: string }) {
  return (
    <div className="video-app">
      <VideoPlayerUI url={url} type={VideoPlayerType.network} width={Infinity} height={Infinity} title="示例视频" />
    </div>
  );
}
