/*
 * Switches a course's published state and brings the cached course data in line with the server's
 * answer.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App } from 'antd';
import { api } from '../api/console';

/** Publishes or withdraws a course (the app shows only published ones). */
export function usePublish() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, published }: { id: number; published: boolean }) => api.setPublished(id, published),
    onSuccess: (course) => {
      void message.success(course.published ? '课程已发布' : '课程已撤回');
      // The returned course goes into its own cache entry at once; the wider invalidation then
      // marks that entry and the course lists stale.
      queryClient.setQueryData(['courses', 'one', course.id], course);
      void queryClient.invalidateQueries({ queryKey: ['courses'] });
    },
    onError: (error) => void message.error(error.message),
  });
}
