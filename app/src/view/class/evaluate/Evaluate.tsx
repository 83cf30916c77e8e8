/*
 * Builds the evaluation screen: a text field, a grid of photos and a send button. A picked photo
 * first becomes an entry in the local `uploading` list; once its upload yields a link, the link
 * goes to `Counter` and the entry goes away. Sending reads the text from local state and the
 * photos from `Counter`, so it is held back while uploads run. A successful send clears the
 * photos, runs `onSent` and closes the screen.
 */
import { useRef, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { openPhotoGallery } from '../../../config/photoList';
import { PhotoSourceSheet, uploadPicked } from '../../../config/photoUpload';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope } from '../../../http/readers';
import { requestPost, type LocalFile } from '../../../http/http';
import { accountScope } from '../../../provider/account';
import { Counter } from '../../../provider/counter';
import { useWatch } from '../../../provider/hooks';
import { useNavigator } from '../../../ui/navigator';
import { useOneTap } from '../../../ui/oneTap';
import { useStillOpen } from '../../login/account';
import './evaluate.css';

/**
 * Photos already uploaded, photos on their way and the add button share these cells.
 */
const CELLS = 3;

/** A picture whose upload has not ended; its local preview once it has been read. */
interface Uploading {
  /**
   * Finds the entry again when its preview or its link arrives, since other entries may have come
   * or gone by then.
   */
  id: number;
  preview: string | null;
}

/**
 * "评价": one line of text and up to three photos, uploaded as soon as they are chosen; `onSent`
 * runs once the evaluation has been taken.
 */
export function Evaluate({ courseId, onSent }: { courseId: string; onSent?: () => void }) {
  const navigator = useNavigator();
  const stillOpen = useStillOpen();
  const counter = useWatch(Counter);
  const [content, setContent] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [uploading, setUploading] = useState<Uploading[]>([]);
  // A ref, because two photos picked before a rebuild must still get different ids and a new
  // number needs no redraw.
  const nextId = useRef(0);

  // Several uploads may run at once, so each change to the list goes through an updater function
  // and touches just the entry with its own id.
  const _addPhoto = (file: LocalFile): void => {
    nextId.current += 1;
    const id = nextId.current;
    setUploading((list) => [...list, { id, preview: null }]);
    // Taken before the upload starts, so that the check after it refers to the account that picked
    // the photo.
    const signedIn = accountScope.stillSignedIn();
    void uploadPicked(file, (preview) =>
      setUploading((list) => list.map((item) => (item.id === id ? { ...item, preview } : item))),
    ).then((link) => {
      // A photo that arrives after a sign-out is not the next account's.
      if (link !== null && signedIn()) counter.imagesList(link);
      // Runs for a null link too: the cell is given back and sending is no longer held up by this
      // photo.
      setUploading((list) => list.filter((item) => item.id !== id));
    });
  };

  const _upCourseEvaluate = async (): Promise<void> => {
    if (content === '') {
      ToastUtil.toast('评价内容不能为空');
      return;
    }
    // A photo still on its way would land in the next evaluation.
    if (uploading.length > 0) {
      ToastUtil.toast('图片上传中，请稍候');
      return;
    }
    // The photos go as `counter.imgPath`, read at this moment; the guard above has made sure none
    // is still uploading.
    const text = await requestPost(Api.courseEvaluate, { courseId, content, imgPath: counter.imgPath });
    const answer = decodeAnswer(text, envelope, 'courseEvaluate');
    // An undecodable answer or a code other than 200 ends here or just below, keeping the text and
    // photos for another try.
    if (answer === null) return;
    console.log(`请求结果---courseEvaluate----${text}`);
    if (answer.code !== 200) {
      ToastUtil.toast(answer.msg);
      return;
    }
    ToastUtil.toast('课程评价成功');
    // Cleared before the screen closes, since `Counter` outlives it and the next evaluation would
    // start with these photos.
    counter.imagesRemove();
    onSent?.();
    // Asked after the request, as the user may have left meanwhile and the pop would then close
    // some other screen.
    if (stillOpen()) await navigator.pop();
  };
  const send = useOneTap(_upCourseEvaluate);

  // Cut from the front, so a cell's index is also the index in `counter.imageList` that the
  // gallery and the delete button use.
  const photos = counter.imageList.slice(0, CELLS);
  // With 2 photos and 2 uploads, one upload is shown, `filled` is 3 and the add button goes. The
  // cap on `photos` keeps the end of this slice from turning negative, which would count from the
  // back.
  const waiting = uploading.slice(0, CELLS - photos.length);
  const filled = photos.length + waiting.length;

  return (
    <>
      <AppBar
        title="评价"
        back
        action={
          <button type="button" className="evaluate-send" aria-busy={send.busy} onClick={() => send.run()}>
            发送
          </button>
        }
      />
      <IonContent className="evaluate-content">
        <input
          className="evaluate-input"
          type="text"
          placeholder="期待您的任何评价～"
          aria-label="评价内容"
          value={content}
          onChange={(event) => setContent(event.target.value)}
        />
        <div className="evaluate-grid">
          {photos.map((address, i) => (
            <div key={`${i}:${address}`} className="evaluate-cell">
              <button
                type="button"
                className="evaluate-photo"
                aria-label={`查看图片${i + 1}`}
                onClick={() => void openPhotoGallery(navigator, counter.imageList, i)}
              >
                <img src={address} alt={`评价图片${i + 1}`} />
              </button>
              <button
                type="button"
                className="evaluate-delete"
                aria-label={`删除图片${i + 1}`}
                onClick={() => counter.imagesListDelete(i)}
              >
                <img src="assets/images/icon_close_black.png" alt="" />
              </button>
            </div>
          ))}
          {waiting.map(({ id, preview }) => (
            <div key={`up:${id}`} className="evaluate-cell photo-uploading">
              {preview && <img className="evaluate-preview" src={preview} alt="上传中的图片" />}
              <IonSpinner name="crescent" aria-label="上传中" />
            </div>
          ))}
          {filled < CELLS && (
            <button type="button" className="evaluate-cell evaluate-add" aria-label="添加图片" onClick={() => setSheetOpen(true)}>
              <img src="assets/images/icon_photo_add.png" alt="" />
            </button>
          )}
        </div>
        <PhotoSourceSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} onPicked={_addPhoto} />
      </IonContent>
    </>
  );
}
