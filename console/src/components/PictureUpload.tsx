/*
 * Lets a user pick images, sends each one to the server at once and reports the stored pictures
 * through onChange. The picker shows two sources as one list: the finished pictures from the
 * value, and local entries for uploads still running. A finished upload moves from the second to
 * the first, and a failed one just disappears with a message. CoverUpload reuses the same picker
 * for a single picture or null.
 */
import { PlusOutlined } from '@ant-design/icons';
import type { Picture } from '@vellicor/contract/console';
import { App, Image, Upload, type UploadFile } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/console';

const accept = 'image/jpeg,image/png,image/webp,image/gif';
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly this size still passes, as the check
 * refuses only larger ones.
 */
const maxBytes = 10 * 1024 * 1024;

/** Pictures uploaded to the server as they are picked; the form holds their stored paths. */
export function PictureUpload({ value, onChange, max }: { value?: Picture[]; onChange?: (v: Picture[]) => void; max: number }) {
  const { message } = App.useApp();
  const pictures = value ?? [];
  // Uploads finish in any order: each adds itself to the newest list, not the one it started with.
  const latest = useRef(pictures);
  // Without a dependency list this runs after every render, so a value set from outside, such as a
  // form reset, also reaches the ref.
  useEffect(() => {
    latest.current = pictures;
  });
  const [uploading, setUploading] = useState<UploadFile[]>([]);
  const [preview, setPreview] = useState<string | null>(null);

  // The stored path serves as the uid, which is how onRemove finds the picture again.
  const fileList: UploadFile[] = [
    ...pictures.map((p, i) => ({ uid: p.path, name: `图片${i + 1}`, status: 'done' as const, url: p.url })),
    ...uploading,
  ];

  return (
    <>
      <Upload
        accept={accept}
        listType="picture-card"
        multiple={max > 1}
        fileList={fileList}
        beforeUpload={(file) => {
          if (file.size > maxBytes) {
            void message.error('图片不能超过10MB');
            return Upload.LIST_IGNORE;
          }
          if (fileList.length >= max) {
            void message.error(`最多${max}张图片`);
            return Upload.LIST_IGNORE;
          }
          return true;
        }}
        customRequest={({ file }) => {
          const blob = file as File;
          const uid = `upload-${Math.random().toString(36).slice(2)}`;
          setUploading((list) => [...list, { uid, name: blob.name, status: 'uploading' }]);
          api
            .upload(blob, blob.name)
            .then((answer) => {
              // The ref is written before onChange, as a second upload may finish before the next
              // render: with a stored and b arriving, the list becomes [a, b] and not [b].
              const next = [...latest.current, answer];
              latest.current = next;
              onChange?.(next);
            })
            .catch((error: unknown) => void message.error(error instanceof Error ? error.message : '上传失败'))
            .finally(() => setUploading((list) => list.filter((f) => f.uid !== uid)));
        }}
        onRemove={(file) => {
          const next = latest.current.filter((p) => p.path !== file.uid);
          latest.current = next;
          onChange?.(next);
          // False stops antd from removing the entry itself; it goes when the form passes back the
          // shorter value.
          return false;
        }}
        onPreview={(file) => setPreview(file.url ?? null)}
      >
        {fileList.length < max && (
          <button type="button" style={{ border: 0, background: 'none', cursor: 'pointer' }}>
            <PlusOutlined />
            <div style={{ marginTop: 8 }}>上传</div>
          </button>
        )}
      </Upload>
      {preview && (
        <Image
          style={{ display: 'none' }}
          src={preview}
          alt="预览"
          preview={{ open: true, onOpenChange: (open) => !open && setPreview(null) }}
        />
      )}
    </>
  );
}

/** One picture (a cover) or none. */
export function CoverUpload({ value, onChange }: { value?: Picture | null; onChange?: (v: Picture | null) => void }) {
  return <PictureUpload max={1} value={value ? [value] : []} onChange={(list) => onChange?.(list[0] ?? null)} />;
}
