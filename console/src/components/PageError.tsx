import { Button, Result } from 'antd';
import { ApiError } from '../api/http';

/** A page or block whose data did not come: the reason and a way to ask again. */
export function PageError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const message = error instanceof ApiError ? error.message : '加载失败';
  const notFound = error instanceof ApiError && error.status === 404;
  return (
    <Result
      status={notFound ? '404' : 'error'}
      title={message}
      extra={
        onRetry && !notFound ? (
          <Button type="primary" onClick={onRetry}>
            重新加载
          </Button>
        ) : undefined
      }
    />
  );
}
