import { Modal } from 'antd';
import type { ReactNode } from 'react';

/** A dialog around one form: its OK button submits the form and spins while the write runs. */
export function FormDialog({
  open = true,
  title,
  okText = '保存',
  cancelText = '取消',
  danger = false,
  pending,
  width,
  onSubmit,
  onClose,
  children,
}: {
  open?: boolean;
  title: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
  pending: boolean;
  width?: number;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      open={open}
      title={title}
      width={width}
      okText={okText}
      cancelText={cancelText}
      okButtonProps={{ loading: pending, danger }}
      onOk={onSubmit}
      onCancel={onClose}
      destroyOnHidden
    >
      {children}
    </Modal>
  );
}
