import { Api } from '../http/Api';
import { decodeAnswer } from '../http/decode';
import { uploadAnswer } from '../http/readers';
import { getPutFile, type LocalFile } from '../http/http';
import { pickImage, type ImageSource } from '../platform/imagePicker';
import { Sheet, type SheetOptions } from '../ui/sheet';
import { ToastUtil } from './toast';
import './photoUpload.css';

const UPLOAD_FAILED = '图片上传失败';

/**
 * Uploads a picked picture. `onPreview` gets a local address of it at once, valid until the upload
 * ends. Answers the stored picture's address; on a failure or a refusal it toasts why and answers null.
 */
export async function uploadPicked(file: LocalFile, onPreview: (address: string) => void): Promise<string | null> {
  let content: Blob;
  try {
    content = await file.read();
  } catch (error) {
    console.log(`ERROR:===readImage===>${error instanceof Error ? error.message : String(error)}`);
    ToastUtil.toast(UPLOAD_FAILED);
    return null;
  }
  const preview = URL.createObjectURL(content);
  onPreview(preview);
  try {
    const text = await getPutFile({ path: file.path, read: () => Promise.resolve(content) }).catch((error: unknown) => {
      console.log(`ERROR:===getPutFile===>${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    const answer = decodeAnswer(text, uploadAnswer, Api.uploadFile);
    if (answer === null) {
      ToastUtil.toast(UPLOAD_FAILED);
      return null;
    }
    console.log(`请求结果---uploadFile----${text}`);
    const link = answer.data?.link ?? null;
    if (answer.code !== 200 || link === null) {
      ToastUtil.toast(answer.msg ?? UPLOAD_FAILED);
      return null;
    }
    return link;
  } finally {
    URL.revokeObjectURL(preview);
  }
}

// 350 of the 1334 design units of the screen's height.
const SHEET_BREAKPOINT = 350 / 1334;

const SOURCE_SHEET: SheetOptions = {
  cssClass: 'photo-source-modal',
  breakpoints: [0, SHEET_BREAKPOINT],
  initialBreakpoint: SHEET_BREAKPOINT,
  handle: false,
};

interface PhotoSourceSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** A picture the user took or chose; nothing when the user backed out. */
  onPicked: (file: LocalFile) => void;
}

/** "拍照", "从手机相册选择" or "取消", from the bottom of the screen. */
export function PhotoSourceSheet({ isOpen, onClose, onPicked }: PhotoSourceSheetProps) {
  // The picker opens from the tap itself (a browser shows its chooser only for a user action).
  const pick = (source: ImageSource): void => {
    void pickImage(source).then((file) => {
      if (file) onPicked(file);
    });
    onClose();
  };
  return (
    <Sheet isOpen={isOpen} label="选择照片" options={SOURCE_SHEET} onDidDismiss={onClose}>
      <div className="photo-source" data-bottom-bar>
        <button type="button" className="photo-source-action" onClick={() => pick('camera')}>
          拍照
        </button>
        <button type="button" className="photo-source-action" onClick={() => pick('photos')}>
          从手机相册选择
        </button>
        <button type="button" className="photo-source-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </Sheet>
  );
}
