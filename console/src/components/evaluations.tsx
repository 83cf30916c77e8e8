/*
 * Holds what pages listing evaluations share: a mutation that hides or restores one, and the table
 * columns that display it. After a change the mutation marks the related cached queries stale, so
 * tables on screen load again and their state column follows.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Evaluation } from '@vellicor/contract/console';
import { App, Space, Tag, Typography, type TableColumnsType } from 'antd';
import { api } from '../api/console';
import { formatMoment, formatPerson } from '../lib/format';
import { Photos } from './Photos';

/** Hides or shows an evaluation in the app's lists. */
export function useSetHidden() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, hidden }: { id: number; hidden: boolean }) => api.setEvaluationHidden(id, hidden),
    // The message follows the hidden flag in the server's answer, not the value that was
    // requested.
    onSuccess: (e) => {
      void message.success(e.hidden ? '评价已隐藏' : '评价已恢复显示');
      // Invalidation goes by key prefix, so evaluation, report and user queries are refreshed
      // whatever filters or page their keys carry.
      void queryClient.invalidateQueries({ queryKey: ['evaluations'] });
      void queryClient.invalidateQueries({ queryKey: ['reports'] });
      void queryClient.invalidateQueries({ queryKey: ['users'] });
    },
    onError: (error) => void message.error(error.message),
  });
}

/** The columns an evaluation shows wherever the console lists evaluations. */
export function evaluationColumns(): TableColumnsType<Evaluation> {
  return [
    { title: '课程', dataIndex: 'courseTitle', width: 150 },
    {
      title: '家长与评价时间',
      key: 'author',
      width: 170,
      render: (_, e) => (
        <>
          <div>{formatPerson(e.author)}</div>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            {formatMoment(e.createdAt)}
          </Typography.Text>
        </>
      ),
    },
    {
      title: '评价',
      key: 'content',
      render: (_, e) => (
        <Space orientation="vertical" size={4}>
          <span className="console-clamp">{e.content}</span>
          <Photos urls={e.pictures} />
        </Space>
      ),
    },
    {
      title: '官方回复',
      key: 'reply',
      width: 220,
      // A null reply and an empty one both show as 未回复.
      render: (_, e) =>
        e.reply ? (
          <span className="console-clamp">{e.reply}</span>
        ) : (
          <Typography.Text type="secondary">未回复</Typography.Text>
        ),
    },
    {
      title: '状态',
      key: 'state',
      width: 96,
      // The two tags are independent: a hidden evaluation with 2 open reports shows both 已隐藏 and
      // "2 条举报". The comparison with 0 matters, as React would print a bare 0 but renders nothing
      // for false.
      render: (_, e) => (
        <Space orientation="vertical" size={2}>
          {e.hidden ? <Tag>已隐藏</Tag> : <Tag color="green">显示中</Tag>}
          {e.openReports > 0 && <Tag color="red">{e.openReports} 条举报</Tag>}
        </Space>
      ),
    },
  ];
}
