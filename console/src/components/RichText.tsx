/*
 * Wraps a contentEditable element as a controlled form field whose value is an HTML string. The
 * browser's DOM holds the text while someone edits; typing, leaving the field and toolbar commands
 * each report the current innerHTML through onChange. In the other direction, an effect writes a
 * changed value into the element after passing it through DOMPurify.
 */
import {
  BoldOutlined,
  ClearOutlined,
  ItalicOutlined,
  OrderedListOutlined,
  PictureOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { App, Button, Space, Tooltip, Upload } from 'antd';
import DOMPurify from 'dompurify';
import { useEffect, useRef, type ReactNode } from 'react';
import { api } from '../api/console';

type Command = 'bold' | 'italic' | 'insertUnorderedList' | 'insertOrderedList' | 'removeFormat';

/**
 * A small rich-text field: headings, bold, italic, lists and pictures. The server cleans what is
 * saved; the editor also cleans what it is given, so a stored text never runs script here.
 */
export function RichText({
  value,
  onChange,
  minHeight = 200,
  label,
}: {
  value?: string | null;
  onChange?: (html: string) => void;
  minHeight?: number;
  label: string;
}) {
  const { message } = App.useApp();
  const box = useRef<HTMLDivElement>(null);

  // Typing sends innerHTML up and the same string comes back as value; the equality check then
  // leaves the DOM alone, since writing innerHTML again would lose the caret. Null and undefined
  // count as an empty text.
  useEffect(() => {
    const element = box.current;
    if (!element || element.innerHTML === (value ?? '')) return;
    element.innerHTML = DOMPurify.sanitize(value ?? '');
  }, [value]);

  const emit = () => onChange?.(box.current?.innerHTML ?? '');
  // Focus comes first because execCommand acts on the current selection, which has to be in the
  // editor. The argument matters only for formatBlock (the tag name) and insertImage (the
  // address).
  const run = (command: Command | 'formatBlock' | 'insertImage', argument?: string) => {
    box.current?.focus();
    document.execCommand(command, false, argument);
    emit();
  };

  // The picture button's own click handler does nothing: the click bubbles to the surrounding
  // Upload, which opens the file chooser.
  return (
    <div className="console-richtext">
      <Space size={2} wrap className="console-richtext-tools">
        <Button size="small" type="text" onMouseDown={(e) => e.preventDefault()} onClick={() => run('formatBlock', 'h3')}>
          标题
        </Button>
        <Button size="small" type="text" onMouseDown={(e) => e.preventDefault()} onClick={() => run('formatBlock', 'p')}>
          正文
        </Button>
        <Tool title="加粗" icon={<BoldOutlined />} onClick={() => run('bold')} />
        <Tool title="斜体" icon={<ItalicOutlined />} onClick={() => run('italic')} />
        <Tool title="无序列表" icon={<UnorderedListOutlined />} onClick={() => run('insertUnorderedList')} />
        <Tool title="有序列表" icon={<OrderedListOutlined />} onClick={() => run('insertOrderedList')} />
        <Upload
          accept="image/jpeg,image/png,image/webp,image/gif"
          showUploadList={false}
          customRequest={({ file }) => {
            const blob = file as File;
            // The image is inserted when the upload finishes, so it lands where the selection is
            // at that moment, not where it was when the file was picked.
            api
              .upload(blob, blob.name)
              .then((answer) => run('insertImage', answer.url))
              .catch((error: unknown) => void message.error(error instanceof Error ? error.message : '上传失败'));
          }}
        >
          <Tool title="插入图片" icon={<PictureOutlined />} onClick={() => undefined} />
        </Upload>
        <Tool title="清除格式" icon={<ClearOutlined />} onClick={() => run('removeFormat')} />
      </Space>
      <div
        ref={box}
        className="console-richtext-body"
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label={label}
        style={{ minHeight }}
        onInput={emit}
        onBlur={emit}
      />
    </div>
  );
}

function Tool({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Tooltip title={title}>
      {/* Keeps the selection in the text while the button is pressed. */}
      <Button size="small" type="text" icon={icon} aria-label={title} onMouseDown={(e) => e.preventDefault()} onClick={onClick} />
    </Tooltip>
  );
}
