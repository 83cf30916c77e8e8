import { Button, Card, Form, Space } from 'antd';
import type { ReactNode } from 'react';

interface Props<V> {
  initialValues: V;
  onSearch: (values: V | null) => void;
  children: ReactNode;
}

/**
 * A list's filter form. Its values come from the address: a new address (back, a link) builds the
 * form anew with them; 查询 writes them back and 重置 clears them.
 */
export function FilterForm<V extends object>(props: Props<V>) {
  return <Fields<V> key={JSON.stringify(props.initialValues)} {...props} />;
}

function Fields<V extends object>({ initialValues, onSearch, children }: Props<V>) {
  const [form] = Form.useForm<V>();
  return (
    <Card className="console-filters" size="small">
      <Form<V> form={form} layout="inline" initialValues={initialValues} onFinish={(values) => onSearch(values)} style={{ rowGap: 12 }}>
        {children}
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit">
              查询
            </Button>
            <Button
              onClick={() => {
                // Also clears what was typed but not searched for yet.
                form.resetFields();
                onSearch(null);
              }}
            >
              重置
            </Button>
          </Space>
        </Form.Item>
      </Form>
    </Card>
  );
}
