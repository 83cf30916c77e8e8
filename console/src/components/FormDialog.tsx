import { Modal, type FormInstance } from 'antd';
import { useState, type ReactNode } from 'react';
import { useOnceAtATime } from './useOnceAtATime';

/**
 * A dialog around one form: its OK button checks the form and hands the values to `onSubmit`; it
 * spins until the write has answered, and a click meanwhile (a double click) sends nothing.
 */
export function FormDialog<V>({
  open = true,
  title,
  okText = '保存',
  cancelText = '取消',
  danger = false,
  width,
  form,
  onSubmit,
  onClose,
  children,
}: {
  open?: boolean;
  title: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
  width?: number;
  form: FormInstance<V>;
  /** The write; settles once it has answered. */
  onSubmit: (values: V) => Promise<unknown>;
  onClose: () => void;
  children: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  const submit = useOnceAtATime(async () => {
    // A field at fault shows its own message.
    const values = await form.validateFields();
    // Spins for the write only: a spinner switched on and off within a moment (a field at fault)
    // can leave its hidden icon behind, and the button is then read as "loading".
    setBusy(true);
    try {
      await onSubmit(values);
    } finally {
      setBusy(false);
    }
  });
  return (
    <Modal
      open={open}
      title={title}
      width={width}
      okText={okText}
      cancelText={cancelText}
      okButtonProps={{ loading: busy, danger }}
      onOk={() => void submit(undefined)}
      onCancel={onClose}
      destroyOnHidden
    >
      {children}
    </Modal>
  );
}
