import { Button, Card, Form, Space } from 'antd';
import type { ReactNode } from 'react';

/**
 * A list's filter form. Its values come from the address (the page remounts it with a new `key`
 * when the address changes), 查询 writes them back and 重置 clears them.
 */
export function FilterForm<V extends object>({
  initialValues,
  onSearch,
  children,
}: {
  initialValues: V;
  onSearch: (values: V | null) => void;
  children: ReactNode;
}) {
  return (
    <Card className="console-filters" size="small">
      <Form<V> layout="inline" initialValues={initialValues} onFinish={(values) => onSearch(values)} style={{ rowGap: 12 }}>
        {children}
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit">
              查询
            </Button>
            <Button onClick={() => onSearch(null)}>重置</Button>
          </Space>
        </Form.Item>
      </Form>
    </Card>
  );
}
