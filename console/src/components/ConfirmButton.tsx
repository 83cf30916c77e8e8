/*
 * Puts a Popconfirm around a small link button: a click only opens the question, and onConfirm
 * runs from its OK button. `danger` colours both the link and that button.
 */
import { Button, Popconfirm } from 'antd';
import type { ReactNode } from 'react';

/** A row's action that asks first. */
export function ConfirmButton({
  title,
  description,
  okText,
  danger = false,
  onConfirm,
  children,
}: {
  title: string;
  description?: string;
  okText: string;
  danger?: boolean;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <Popconfirm title={title} description={description} okText={okText} okButtonProps={{ danger }} cancelText="取消" onConfirm={onConfirm}>
      <Button type="link" size="small" danger={danger}>
        {children}
      </Button>
    </Popconfirm>
  );
}
