/*
 * Shows the evaluation's text above a single reply field and saves the trimmed reply through a
 * mutation. The evaluation prop drives the dialog: null means closed, and an existing reply
 * switches the title and fills the field.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { maxReply, type Evaluation } from '@vellicor/contract/console';
import { App, Form, Input, Typography } from 'antd';
import { api } from '../api/console';
import { FormDialog } from './FormDialog';

/** Writes or changes the "官方回复" of one evaluation. */
export function ReplyDialog({ evaluation, onClose }: { evaluation: Evaluation | null; onClose: () => void }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<{ reply: string }>();
  const save = useMutation({
    mutationFn: (reply: string) => api.reply(evaluation?.id ?? 0, reply),
    // React Query matches keys by prefix, so cached queries whose keys start with these words go
    // stale, whatever filters follow.
    onSuccess: () => {
      void message.success('官方回复已保存');
      void queryClient.invalidateQueries({ queryKey: ['evaluations'] });
      void queryClient.invalidateQueries({ queryKey: ['reports'] });
      onClose();
    },
    // A failed save only shows the message; onClose is not called from here.
    onError: (error) => void message.error(error.message),
  });
  // With preserve={false} the field's value is dropped when it unmounts, so the next mount starts
  // from the initialValues of the evaluation then given.
  return (
    <FormDialog
      open={evaluation !== null}
      title={evaluation?.reply ? '修改官方回复' : '写官方回复'}
      form={form}
      onSubmit={(v) => save.mutateAsync(v.reply.trim())}
      onClose={onClose}
    >
      {evaluation && (
        <Typography.Paragraph type="secondary" style={{ whiteSpace: 'pre-wrap' }}>
          {evaluation.courseTitle}：{evaluation.content}
        </Typography.Paragraph>
      )}
      <Form
        form={form}
        layout="vertical"
        preserve={false}
        initialValues={{ reply: evaluation?.reply ?? '' }}
      >
        <Form.Item
          name="reply"
          label="官方回复"
          rules={[{ required: true, whitespace: true, message: '请填写回复内容' }]}
        >
          <Input.TextArea rows={4} maxLength={maxReply} showCount autoFocus />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}
