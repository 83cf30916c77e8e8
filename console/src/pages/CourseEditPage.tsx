/*
 * Creates or edits one course, with its pictures, teachers and class times, in a single form. The
 * page checks the id in the address, the editor waits for the course to load, and only then does
 * the form mount with its starting values. Saving sends the whole form through courseInput; a new
 * course then moves to its own address, and an existing one is filled in again from the answer.
 * Publishing and adding a teacher are requests of their own and take effect without saving the
 * course.
 */
import { ArrowLeftOutlined, DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { CourseInput, CourseTimeInput, TeacherInput, type Course } from '@vellicor/contract/console';
import {
  App,
  Button,
  Card,
  Col,
  DatePicker,
  Form,
  Input,
  InputNumber,
  Row,
  Select,
  Space,
  Spin,
  Switch,
  Tag,
  Typography,
} from 'antd';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { api } from '../api/console';
import { FormDialog } from '../components/FormDialog';
import { useCourse } from '../components/CourseSelect';
import { gradeOptions, useDicts } from '../components/dicts';
import { PageError } from '../components/PageError';
import { CoverUpload, PictureUpload } from '../components/PictureUpload';
import { RichText } from '../components/RichText';
import { useOnceAtATime } from '../components/useOnceAtATime';
import { usePublish } from '../components/usePublish';
import { courseInput, courseValues, emptyCourse, isYuan, timesProblem, type CourseValues, type TimeValues } from '../lib/courseForm';
import { limitsOf } from '../lib/schema';

const fields = CourseInput.properties;
const titleLimit = limitsOf(fields.title);
/**
 * The summary is a union in the contract, and its length limit is read from the first member, so
 * that order matters here.
 */
const summaryLimit = limitsOf(fields.summary.anyOf[0]);
const timeTitleLimit = limitsOf(CourseTimeInput.properties.title);

export default function CourseEditPage() {
  const params = useParams();
  // No id in the address means a new course. "12" gives 12, while "abc" gives NaN and, like "0",
  // "-3" and "1.5", ends at the error below instead of a request.
  const id = params.id === undefined ? undefined : Number(params.id);
  if (id !== undefined && !(Number.isInteger(id) && id > 0)) return <PageError error={new Error('课程不存在')} />;
  // The key mounts a new editor whenever the id changes, for example from 'new' to 12 after a
  // creation. Without it, a reused form would keep the values of the course before.
  return <CourseEditor key={id ?? 'new'} id={id} />;
}

function CourseEditor({ id }: { id: number | undefined }) {
  const course = useCourse(id);
  // Loading and errors matter only when there is an id: a disabled query stays pending in TanStack
  // Query, which would leave a new course behind the spinner. The form must not mount before the
  // data is there, as it reads its initial values once.
  if (id !== undefined) {
    if (course.isPending) return <Spin style={{ display: 'block', margin: 48 }} />;
    if (course.isError) return <PageError error={course.error} onRetry={() => void course.refetch()} />;
  }
  return <CourseForm course={course.data} />;
}

function CourseForm({ course }: { course: Course | undefined }) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<CourseValues>();
  const [addingTeacher, setAddingTeacher] = useState(false);
  const dicts = useDicts();
  // Has the key that TeacherDialog invalidates, so a teacher added there appears among these
  // options.
  const teachers = useQuery({ queryKey: ['teachers'], queryFn: ({ signal }) => api.teachers({ signal }) });
  const publish = usePublish();

  // The presence of a course decides between update and create; both send the form through the
  // same conversion.
  const save = useMutation({
    mutationFn: (values: CourseValues) =>
      course ? api.updateCourse(course.id, courseInput(values)) : api.createCourse(courseInput(values)),
    onSuccess: (saved) => {
      void message.success(course ? '课程已保存' : '课程已创建，发布后出现在 App 中');
      // Puts the answer into the cache first, so a reader of this key, such as CourseTitle on the
      // content page, has the saved course at once. The invalidation after it matches every key
      // starting with "courses", this entry included, and so refreshes the lists as well.
      queryClient.setQueryData(['courses', 'one', saved.id], saved);
      void queryClient.invalidateQueries({ queryKey: ['courses'] });
      // Replacing the history entry keeps the Back button from returning to an empty form for a
      // course that now exists. An existing course stays on the page, and its form takes the
      // values of the answer, so the next save starts from what was stored, including the ids of
      // class times.
      if (!course) void navigate(`/courses/${saved.id}`, { replace: true });
      else form.setFieldsValue(courseValues(saved));
    },
    onError: (error) => void message.error(error.message),
  });

  // Submitting goes through this wrapper and not straight to the mutation, because a second submit
  // of a new course would create a second course.
  const saveOnce = useOnceAtATime((values: CourseValues) => save.mutateAsync(values));

  const price = (label: string) => [
    { required: true, message: `请填写${label}` },
    {
      // An empty value resolves here and is left to the required rule, so that the field shows one
      // message and not two. Other values must pass isYuan.
      validator: (_: unknown, value: number | null | undefined) =>
        value == null || isYuan(value) ? Promise.resolve() : Promise.reject(new Error('金额最多两位小数')),
    },
  ];

  // The publish button does not submit the form: it flips the stored course's state, and unsaved
  // edits stay in the form only. It needs an id, so a new course must be saved before it can be
  // published.
  return (
    <Form<CourseValues>
      form={form}
      layout="vertical"
      initialValues={course ? courseValues(course) : emptyCourse}
      onFinish={(values) => void saveOnce(values)}
      onFinishFailed={() => void message.error('请检查标红的内容')}
      scrollToFirstError
    >
      <div className="console-toolbar">
        <Space wrap>
          <Button icon={<ArrowLeftOutlined />} onClick={() => void navigate('/courses')}>
            返回列表
          </Button>
          <Typography.Title level={5} style={{ margin: 0 }}>
            {course ? `编辑课程：${course.title}` : '新建课程'}
          </Typography.Title>
          {course && (course.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>)}
        </Space>
        <Space wrap>
          {course && (
            <Button
              danger={course.published}
              loading={publish.isPending}
              onClick={() => publish.mutate({ id: course.id, published: !course.published })}
            >
              {course.published ? '撤回' : '发布'}
            </Button>
          )}
          <Button type="primary" htmlType="submit" loading={save.isPending}>
            保存
          </Button>
        </Space>
      </div>

      <Card title="基本信息" size="small" style={{ marginBottom: 16 }}>
        <Row gutter={16}>
          <Col xs={24} lg={12}>
            <Form.Item name="title" label="课程名称" rules={[{ required: true, whitespace: true, message: '请填写课程名称' }]}>
              <Input maxLength={titleLimit.maxLength} showCount />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="type" label="学科" rules={[{ required: true, message: '请选择学科' }]}>
              <Select options={dicts.data?.types.map((t) => ({ value: t.key, label: t.label }))} loading={dicts.isPending} />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="schoolTerm" label="学期" rules={[{ required: true, message: '请选择学期' }]}>
              <Select options={dicts.data?.terms.map((t) => ({ value: t.key, label: t.label }))} loading={dicts.isPending} />
            </Form.Item>
          </Col>
          <Col xs={24} lg={12}>
            <Form.Item name="grades" label="年级" rules={[{ required: true, message: '请选择年级' }]}>
              <Select mode="multiple" options={gradeOptions(dicts.data?.grades)} loading={dicts.isPending} />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="dates" label="上课日期" rules={[{ required: true, message: '请选择开始和结束日期' }]}>
              <DatePicker.RangePicker style={{ width: '100%' }} />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="schoolHour" label="课时" rules={[{ required: true, message: '请填写课时' }]}>
              <InputNumber min={1} max={10000} precision={0} style={{ width: '100%' }} />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="price" label="现价（元）" rules={price('现价')}>
              <InputNumber min={0} max={1000000} style={{ width: '100%' }} />
            </Form.Item>
          </Col>
          <Col xs={12} lg={6}>
            <Form.Item name="originalPrice" label="原价（元）" rules={price('原价')}>
              <InputNumber min={0} max={1000000} style={{ width: '100%' }} />
            </Form.Item>
          </Col>
          <Col xs={24} lg={6}>
            <Form.Item name="recommend" label="推荐" valuePropName="checked">
              <Switch checkedChildren="推荐" unCheckedChildren="不推荐" />
            </Form.Item>
          </Col>
          <Col span={24}>
            <Form.Item name="summary" label="简介">
              <Input.TextArea rows={2} maxLength={summaryLimit.maxLength} showCount />
            </Form.Item>
          </Col>
        </Row>
      </Card>

      <Card title="图片" size="small" style={{ marginBottom: 16 }}>
        <Row gutter={16}>
          <Col xs={24} lg={6}>
            <Form.Item name="cover" label="封面" extra="列表中显示的图片">
              <CoverUpload />
            </Form.Item>
          </Col>
          <Col xs={24} lg={18}>
            <Form.Item name="pictures" label="轮播图片" extra="课程详情顶部轮播，最多9张">
              <PictureUpload max={9} />
            </Form.Item>
          </Col>
        </Row>
      </Card>

      <Card title="课程介绍" size="small" style={{ marginBottom: 16 }}>
        <Form.Item name="content" noStyle>
          <RichText label="课程介绍" minHeight={240} />
        </Form.Item>
      </Card>

      <Card
        title="教师"
        size="small"
        style={{ marginBottom: 16 }}
        extra={
          <Button size="small" icon={<PlusOutlined />} onClick={() => setAddingTeacher(true)}>
            新建教师
          </Button>
        }
      >
        <Form.Item name="teacherIds" label="授课教师">
          <Select
            mode="multiple"
            loading={teachers.isPending}
            optionFilterProp="label"
            options={teachers.data?.map((t) => ({ value: t.id, label: t.name }))}
          />
        </Form.Item>
      </Card>

      <Card title="上课时间" size="small">
        <Form.List
          name="times"
          rules={[
            {
              validator: (_, times: TimeValues[]) => {
                // Checks the rows together, which rules on single fields cannot do. The message
                // belongs to the list as a whole and appears in the ErrorList under the rows.
                const problem = timesProblem(times);
                return problem ? Promise.reject(new Error(problem)) : Promise.resolve();
              },
            },
          ]}
        >
          {(rows, { add, remove }, { errors }) => (
            <>
              {rows.map((row) => (
                <Space key={row.key} align="baseline" wrap style={{ display: 'flex', marginBottom: 8 }}>
                  {/* Among the values sent: a kept class time is changed in place, not replaced (which a booked one refuses). */}
                  <Form.Item name={[row.name, 'id']} hidden noStyle>
                    <Input />
                  </Form.Item>
                  <Form.Item
                    name={[row.name, 'title']}
                    rules={[{ required: true, whitespace: true, message: '请填写上课时间' }]}
                    style={{ marginBottom: 0 }}
                  >
                    <Input placeholder="如：周六 9:00-10:30" maxLength={timeTitleLimit.maxLength} style={{ width: 240 }} aria-label="上课时间" />
                  </Form.Item>
                  <Form.Item name={[row.name, 'seats']} style={{ marginBottom: 0 }}>
                    <InputNumber min={1} max={100000} precision={0} placeholder="不限" addonBefore="名额" aria-label="名额" />
                  </Form.Item>
                  <Form.Item noStyle shouldUpdate>
                    {() => {
                      // The count has no field of its own, so it is read from the form's store,
                      // and shouldUpdate renders it again when the form changes. The row's name is
                      // its current index, so the path stays right after a row above is removed.
                      // An added row has no count and shows nothing, while a count of 0 is still
                      // shown.
                      const confirmed = form.getFieldValue(['times', row.name, 'confirmedSeats']) as number | undefined;
                      return confirmed !== undefined ? <Typography.Text type="secondary">已确认 {confirmed}</Typography.Text> : null;
                    }}
                  </Form.Item>
                  <Button type="text" danger icon={<DeleteOutlined />} aria-label="删除上课时间" onClick={() => remove(row.name)} />
                </Space>
              ))}
              <Button type="dashed" icon={<PlusOutlined />} onClick={() => add({ title: '', seats: null })}>
                添加上课时间
              </Button>
              <Form.ErrorList errors={errors} />
            </>
          )}
        </Form.List>
      </Card>

      <TeacherDialog
        open={addingTeacher}
        onClose={(teacherId) => {
          setAddingTeacher(false);
          // The new teacher is added to the present choice: [3, 5] and 9 give [3, 5, 9]. Closing
          // without a creation passes no id and leaves the choice alone. The course itself gets
          // the teacher only when it is saved.
          if (teacherId !== undefined) form.setFieldValue('teacherIds', [...(form.getFieldValue('teacherIds') as number[]), teacherId]);
        }}
      />
    </Form>
  );
}

interface TeacherValues {
  name: string;
  photo: { path: string; url: string } | null;
  introduction?: string;
}

/**
 * Reports through one callback: onClose gets an id after a creation and nothing on a plain close.
 * The teacher is stored at once, and remains even if the course is never saved.
 */
function TeacherDialog({ open, onClose }: { open: boolean; onClose: (teacherId?: number) => void }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<TeacherValues>();
  const create = useMutation({
    // Only the photo's path is sent, not its address. An introduction of blanks becomes null.
    mutationFn: (v: TeacherValues) =>
      api.createTeacher({ name: v.name.trim(), photo: v.photo?.path ?? null, introduction: v.introduction?.trim() || null }),
    onSuccess: (teacher) => {
      void message.success('教师已添加');
      // Started before the dialog closes but not awaited, so the new id may be chosen a moment
      // before its name is among the options; the select shows the bare id until then.
      void queryClient.invalidateQueries({ queryKey: ['teachers'] });
      onClose(teacher.id);
    },
    // A failure does not call onClose, so the dialog keeps what was typed for another try.
    onError: (error) => void message.error(error.message),
  });
  // The close handler is wrapped so that no argument from FormDialog can be taken for a teacher
  // id. With preserve off, the fields' values are dropped when they unmount, so the next teacher
  // does not start with the last one's name.
  return (
    <FormDialog
      open={open}
      title="新建教师"
      form={form}
      onSubmit={(v) => create.mutateAsync(v)}
      onClose={() => onClose()}
    >
      <Form form={form} layout="vertical" preserve={false} initialValues={{ photo: null }}>
        <Form.Item name="name" label="姓名" rules={[{ required: true, whitespace: true, message: '请填写教师姓名' }]}>
          <Input maxLength={limitsOf(TeacherInput.properties.name).maxLength} />
        </Form.Item>
        <Form.Item name="photo" label="照片">
          <CoverUpload />
        </Form.Item>
        <Form.Item name="introduction" label="介绍">
          <Input.TextArea rows={3} maxLength={limitsOf(TeacherInput.properties.introduction.anyOf[0]).maxLength} showCount />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}
