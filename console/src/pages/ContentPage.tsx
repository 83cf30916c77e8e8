/*
 * Edits the content shown in the app outside the courses: banners, activities and system texts,
 * one tab each, with the open tab kept in the address. Each tab loads its own list with a query
 * and writes through mutations that share the handlers of useInvalidate: a message, a fresh list
 * and, for dialogs, closing. Banners and activities are edited in dialogs that mount only while
 * something is being edited. System texts are edited in place, each card holding its own draft
 * until it is saved.
 */
import { PlusOutlined } from '@ant-design/icons';
import { videoAddress } from '@vellicor/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ActivityInput,
  type Activity,
  type Banner,
  type Picture,
  type SystemText,
} from '@vellicor/contract/console';
import { App, Button, Card, Form, Image, Input, InputNumber, Radio, Select, Space, Spin, Table, Tabs, Tag, Typography, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { api } from '../api/console';
import { FormDialog } from '../components/FormDialog';
import { ConfirmButton } from '../components/ConfirmButton';
import { CourseSelect } from '../components/CourseSelect';
import { PageError } from '../components/PageError';
import { CoverUpload } from '../components/PictureUpload';
import { RichText } from '../components/RichText';
import { formatMoment } from '../lib/format';
import { limitsOf } from '../lib/schema';

/**
 * The const assertion makes Tab the union of exactly these keys, so the list and the type cannot
 * drift apart.
 */
const tabs = ['banners', 'activities', 'texts'] as const;
type Tab = (typeof tabs)[number];

export default function ContentPage() {
  const [params, setParams] = useSearchParams();
  const raw = params.get('tab');
  // A missing or unknown tab falls back to the banners: tab=texts opens the texts, tab=other the
  // banners. Looking the value up also narrows the string to Tab without a cast.
  const tab: Tab = tabs.find((t) => t === raw) ?? 'banners';
  // The default tab is written as an empty query. Because hidden tabs are destroyed, leaving one
  // unmounts it, and any draft held in its component state goes with it.
  return (
    <Card size="small">
      <Tabs
        activeKey={tab}
        onChange={(key) => setParams(key === 'banners' ? {} : { tab: key })}
        destroyOnHidden
        items={[
          { key: 'banners', label: '轮播图', children: <Banners /> },
          { key: 'activities', label: '活动', children: <Activities /> },
          { key: 'texts', label: '系统文本', children: <SystemTexts /> },
        ]}
      />
    </Card>
  );
}

/** A write's outcome: its message, the list it changed asked again, then `after` (closing a dialog). */
function useInvalidate(key: string, done: string, after?: () => void) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  // The result is spread into useMutation, so the names must stay those of its options.
  return {
    onSuccess: () => {
      void message.success(done);
      // Not awaited: a dialog closes at once while the list behind it is still loading.
      void queryClient.invalidateQueries({ queryKey: [key] });
      after?.();
    },
    // Here `after` is not called, so a failed write does not close the dialog or lose what was
    // typed.
    onError: (error: Error) => void message.error(error.message),
  };
}

/**
 * The type decides which id counts: 1 opens a course, 2 an activity. The picture is null until one
 * is uploaded, and the form's required rule stops a save before that.
 */
interface BannerValues {
  type: 1 | 2;
  picture: Picture | null;
  sort: number;
  courseId?: number | null;
  activityId?: number | null;
}

function Banners() {
  const banners = useQuery({ queryKey: ['banners'], queryFn: ({ signal }) => api.banners({ signal }) });
  // Has the same key as the query in Activities, so both use one cache entry, and saving an
  // activity also makes the titles shown here stale.
  const activities = useQuery({ queryKey: ['activities'], queryFn: ({ signal }) => api.activities({ signal }) });
  // Null means no dialog, 'new' an empty one, and a banner the one to edit.
  const [editing, setEditing] = useState<Banner | 'new' | null>(null);
  const remove = useMutation({ mutationFn: api.deleteBanner, ...useInvalidate('banners', '轮播图已删除') });

  // Until the activities have loaded, or if none has this id, the id stands in for the title: id 7
  // shows as "活动 7".
  const activityTitle = (id: number | null) => activities.data?.find((a) => a.id === id)?.title ?? `活动 ${id}`;
  const columns: TableColumnsType<Banner> = [
    { title: '图片', key: 'picture', width: 200, render: (_, b) => <Image src={b.picture.url} width={180} alt="轮播图" /> },
    { title: '顺序', dataIndex: 'sort', width: 80 },
    {
      title: '打开',
      key: 'link',
      render: (_, b) => (b.type === 1 ? <CourseTitle id={b.courseId} /> : `活动：${activityTitle(b.activityId)}`),
    },
    {
      title: '操作',
      key: 'actions',
      width: 140,
      render: (_, b) => (
        <Space size={0}>
          <Button type="link" size="small" onClick={() => setEditing(b)}>
            编辑
          </Button>
          <ConfirmButton title="删除这张轮播图？" okText="删除" danger onConfirm={() => remove.mutate(b.id)}>
            删除
          </ConfirmButton>
        </Space>
      ),
    },
  ];

  if (banners.isError) return <PageError error={banners.error} onRetry={() => void banners.refetch()} />;
  // The array belongs to the query cache and sort works in place, so a copy is sorted: orders 10,
  // 0, 5 show as 0, 5, 10. Mounting the dialog only while editing is set gives each opening a new
  // form, which matters because initialValues are read only at mount.
  return (
    <>
      <div className="console-toolbar">
        <Typography.Text type="secondary">“选课”顶部的轮播图，顺序小的在前</Typography.Text>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing('new')}>
          新建轮播图
        </Button>
      </div>
      <Table<Banner>
        rowKey="id"
        columns={columns}
        dataSource={banners.data ? [...banners.data].sort((a, b) => a.sort - b.sort) : undefined}
        loading={banners.isFetching}
        pagination={false}
        size="middle"
        scroll={{ x: 600 }}
      />
      {editing && <BannerDialog banner={editing === 'new' ? null : editing} activities={activities.data ?? []} onClose={() => setEditing(null)} />}
    </>
  );
}

/**
 * Each row asks for its own course, and rows with the same course share one request through the
 * key. The id stands in until the title arrives. The warning needs published to be exactly false,
 * so it does not flash up during loading.
 */
function CourseTitle({ id }: { id: number | null }) {
  const course = useQuery({
    queryKey: ['courses', 'one', id],
    // The query is disabled for a null id, so the 0 only satisfies the parameter's type and is not
    // requested.
    queryFn: ({ signal }) => api.course(id ?? 0, { signal }),
    enabled: id !== null,
  });
  return (
    <>
      课程：{course.data?.title ?? id}
      {course.data?.published === false && (
        <Tag color="warning" style={{ marginInlineStart: 8 }}>
          课程未发布，App 中不显示
        </Tag>
      )}
    </>
  );
}

function BannerDialog({ banner, activities, onClose }: { banner: Banner | null; activities: Activity[]; onClose: () => void }) {
  const [form] = Form.useForm<BannerValues>();
  // Watching the type renders the dialog again when it changes, which swaps the two selects.
  // Before the form has a value it is undefined, and the course field is shown.
  const type = Form.useWatch('type', form);
  const save = useMutation({
    mutationFn: (v: BannerValues) => {
      // The id that does not fit the type is sent as null, whatever the form still holds: a banner
      // moved from course 5 to activity 8 sends courseId null and activityId 8, and never both.
      const body = {
        type: v.type,
        picture: v.picture?.path ?? '',
        sort: v.sort,
        courseId: v.type === 1 ? (v.courseId ?? null) : null,
        activityId: v.type === 2 ? (v.activityId ?? null) : null,
      };
      return banner ? api.updateBanner(banner.id, body) : api.createBanner(body);
    },
    ...useInvalidate('banners', '轮播图已保存', onClose),
  });
  return (
    <FormDialog
      open
      title={banner ? '编辑轮播图' : '新建轮播图'}
      form={form}
      onSubmit={(v) => save.mutateAsync(v)}
      onClose={onClose}
    >
      <Form<BannerValues>
        form={form}
        layout="vertical"
        initialValues={
          banner
            ? { type: banner.type, picture: banner.picture, sort: banner.sort, courseId: banner.courseId, activityId: banner.activityId }
            : { type: 1, picture: null, sort: 0 }
        }
      >
        <Form.Item name="picture" label="图片" rules={[{ required: true, message: '请上传图片' }]}>
          <CoverUpload />
        </Form.Item>
        <Form.Item name="type" label="点击后打开">
          <Radio.Group
            options={[
              { value: 1, label: '课程' },
              { value: 2, label: '活动' },
            ]}
          />
        </Form.Item>
        {type === 2 ? (
          <Form.Item name="activityId" label="活动" rules={[{ required: true, message: '请选择活动' }]}>
            <Select options={activities.map((a) => ({ value: a.id, label: a.title }))} />
          </Form.Item>
        ) : (
          <Form.Item name="courseId" label="课程" rules={[{ required: true, message: '请选择课程' }]}>
            <CourseSelect placeholder="搜索已发布的课程" published style={{ width: '100%' }} />
          </Form.Item>
        )}
        <Form.Item name="sort" label="顺序" rules={[{ required: true, message: '请填写顺序' }]}>
          <InputNumber min={0} max={9999} precision={0} />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}

/**
 * In the form, an empty string means no article or no video; the save turns it into null.
 */
interface ActivityValues {
  title: string;
  cover: Picture | null;
  content?: string;
  videoPath?: string;
}

function Activities() {
  const activities = useQuery({ queryKey: ['activities'], queryFn: ({ signal }) => api.activities({ signal }) });
  const [editing, setEditing] = useState<Activity | 'new' | null>(null);
  const columns: TableColumnsType<Activity> = [
    {
      title: '封面',
      key: 'cover',
      width: 120,
      // The cover is optional, unlike a banner's picture, so the cell may stay empty.
      render: (_, a) => (a.cover ? <Image src={a.cover.url} width={96} alt="封面" /> : null),
    },
    { title: '标题', dataIndex: 'title' },
    {
      title: '视频',
      key: 'video',
      render: (_, a) =>
        a.videoUrl ? (
          <a href={a.videoUrl} target="_blank" rel="noreferrer">
            {a.videoPath}
          </a>
        ) : (
          <Typography.Text type="secondary">无</Typography.Text>
        ),
    },
    {
      title: '操作',
      key: 'actions',
      width: 90,
      render: (_, a) => (
        <Button type="link" size="small" onClick={() => setEditing(a)}>
          编辑
        </Button>
      ),
    },
  ];
  if (activities.isError) return <PageError error={activities.error} onRetry={() => void activities.refetch()} />;
  return (
    <>
      <div className="console-toolbar">
        <Typography.Text type="secondary">轮播图可打开的文章，可带一段视频</Typography.Text>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setEditing('new')}>
          新建活动
        </Button>
      </div>
      <Table<Activity>
        rowKey="id"
        columns={columns}
        dataSource={activities.data}
        loading={activities.isFetching}
        pagination={false}
        size="middle"
        scroll={{ x: 600 }}
      />
      {editing && <ActivityDialog activity={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />}
    </>
  );
}

const activityTitle = limitsOf(ActivityInput.properties.title);
/**
 * The field is a union, and the limit sits on its first member rather than on the union itself.
 * Reordering the union in the contract would change what is read here.
 */
const videoLimit = limitsOf(ActivityInput.properties.videoPath.anyOf[0]);

function ActivityDialog({ activity, onClose }: { activity: Activity | null; onClose: () => void }) {
  const [form] = Form.useForm<ActivityValues>();
  const save = useMutation({
    mutationFn: (v: ActivityValues) => {
      // The article is trimmed only to test for blanks and is otherwise sent as written, while
      // title and video address are sent trimmed. A video address of two spaces becomes null.
      const body = {
        title: v.title.trim(),
        cover: v.cover?.path ?? null,
        content: v.content?.trim() ? v.content : null,
        videoPath: v.videoPath?.trim() || null,
      };
      return activity ? api.updateActivity(activity.id, body) : api.createActivity(body);
    },
    ...useInvalidate('activities', '活动已保存', onClose),
  });
  // An empty video address passes the pattern rule, since antd skips patterns for empty optional
  // fields; that is how a video is removed.
  return (
    <FormDialog
      open
      width={760}
      title={activity ? '编辑活动' : '新建活动'}
      form={form}
      onSubmit={(v) => save.mutateAsync(v)}
      onClose={onClose}
    >
      <Form<ActivityValues>
        form={form}
        layout="vertical"
        initialValues={
          activity
            ? { title: activity.title, cover: activity.cover, content: activity.content ?? '', videoPath: activity.videoPath ?? '' }
            : { title: '', cover: null, content: '', videoPath: '' }
        }
      >
        <Form.Item name="title" label="标题" rules={[{ required: true, whitespace: true, message: '请填写标题' }]}>
          <Input maxLength={activityTitle.maxLength} showCount />
        </Form.Item>
        <Form.Item name="cover" label="封面">
          <CoverUpload />
        </Form.Item>
        <Form.Item
          name="videoPath"
          label="视频地址"
          extra="http(s) 地址或本站的 /media/... 路径；留空则没有视频"
          rules={[{ pattern: videoAddress, message: '请填写 http(s) 地址或 /media/ 路径' }]}
        >
          <Input maxLength={videoLimit.maxLength} placeholder="https://..." />
        </Form.Item>
        <Form.Item name="content" label="文章">
          <RichText label="文章" />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}

function SystemTexts() {
  const texts = useQuery({ queryKey: ['system-texts'], queryFn: ({ signal }) => api.systemTexts({ signal }) });
  if (texts.isPending) return <Spin style={{ display: 'block', margin: 32 }} />;
  if (texts.isError) return <PageError error={texts.error} onRetry={() => void texts.refetch()} />;
  // The key contains the update time. When the list loaded after a save brings a new time, that
  // card mounts again and starts from the stored text, while cards whose time is unchanged keep
  // their unsaved drafts.
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }}>
      {texts.data.map((t) => (
        <SystemTextCard key={`${t.type}-${t.updatedAt}`} text={t} />
      ))}
    </Space>
  );
}

function SystemTextCard({ text }: { text: SystemText }) {
  // Copies the stored text only at mount; later changes to the prop do not reach the draft. The
  // key set by SystemTexts is what resets it.
  const [content, setContent] = useState(text.content);
  const save = useMutation({
    mutationFn: () => api.updateSystemText(text.type, content),
    ...useInvalidate('system-texts', `“${text.title}”已保存`),
  });
  // Saving is possible only while the draft differs from the stored text, so it is disabled on a
  // freshly mounted card and again when an edit is undone by hand.
  return (
    <Card
      size="small"
      title={text.title}
      extra={
        <Space>
          <Typography.Text type="secondary">更新于 {formatMoment(text.updatedAt)}</Typography.Text>
          <Button type="primary" size="small" loading={save.isPending} disabled={content === text.content} onClick={() => save.mutate()}>
            保存
          </Button>
        </Space>
      }
    >
      <RichText label={text.title} value={content} onChange={setContent} />
    </Card>
  );
}
