import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { Api } from '../../../http/Api';
import { article } from '../../../http/readers';
import { AppBar } from '../../../config/appBar';
import { lazyPage } from '../../../config/lazyPage';
import { NetImage } from '../../../config/netImage';
import { settings } from '../../../settings';
import { Html } from '../../../ui/Html';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import './article.css';


const VideoAppPage = lazyPage(() => import('../../../video/VideoApp').then((m) => m.VideoApp));

// The picture of the video; a tap opens the sample video, whatever the article names.
function VideoTeaser() {
  const navigator = useNavigator();
  // Shown means likely tapped: the player's code comes while the parent reads.
  useEffect(() => VideoAppPage.preload(), []);
  return (
    <div className="article-teaser">
      <button
        type="button"
        className="article-teaser-button"
        aria-label="播放视频"
        onClick={() => void navigator.push(() => <VideoAppPage url={settings.sampleVideoUrl} />)}
      >
        <NetImage src={settings.teaserImageUrl} className="article-teaser-picture" />
        <svg className="article-teaser-play" viewBox="0 0 64 64" width="56" height="56" aria-hidden="true">
          <circle cx="32" cy="32" r="30" fill="rgba(0, 0, 0, 0.45)" stroke="#ffffff" strokeWidth="2" />
          <path d="M26 20l18 12-18 12z" fill="#ffffff" />
        </svg>
      </button>
    </div>
  );
}

/** An activity of the school: its text and, when it has a video, a teaser picture. */
export function ArticleDetail({ id }: { id: string }) {
  const answer = useRequest(get(Api.activityDetail, { id }), article, { label: 'activityDetail' });
  return (
    <>
      <AppBar title="内容详情" back />
      <IonContent className="article-page">
        <Pending answer={answer} loadingHeight="100%">
          {({ content, videoPath }) => (
            <>
              {content ? <Html html={content} className="html-content article-content" tabIndex={0} /> : null}
              {videoPath ? <VideoTeaser /> : null}
            </>
          )}
        </Pending>
      </IonContent>
    </>
  );
}
