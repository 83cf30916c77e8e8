import { Spin } from 'antd';

/** A whole page waiting for its code or its first answer. */
export function Loading() {
  return (
    <div className="console-loading">
      <Spin size="large" />
    </div>
  );
}
