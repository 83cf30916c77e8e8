import { IonContent } from '@ionic/react';
import { Api } from '../../../http/Api';
import { data, object, optional, string } from '../../../http/decode';
import { requestGet } from '../../../http/http';
import { AppBar } from '../../../config/appBar';
import { NetImage } from '../../../config/netImage';
import { settings } from '../../../settings';
import { Html } from '../../../ui/Html';
import { Pending } from '../../../ui/Pending';
import './article.css';

const article = data(object({ content: optional(string), videoPath: optional(string) }));

/** An activity of the school: its text and, when it has a video, a teaser picture. */
export function ArticleDetail({ id }: { id: string }) {
  const request = requestGet(Api.activityDetail, { id });
  return (
    <>
      <AppBar title="内容详情" back />
      <IonContent className="article-page">
        <Pending request={request} decoder={article} label="activityDetail" loadingHeight="100%">
          {({ content, videoPath }) => (
            <>
              {content ? <Html html={content} className="html-content article-content" tabIndex={0} /> : null}
              {videoPath ? (
                <div className="article-teaser">
                  <NetImage src={settings.teaserImageUrl} className="article-teaser-picture" />
                </div>
              ) : null}
            </>
          )}
        </Pending>
      </IonContent>
    </>
  );
}
