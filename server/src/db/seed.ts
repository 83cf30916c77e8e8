/*
 * Builds the demo school and writes it into a fresh database. The tables of plans, teachers and
 * subjects are turned by demoCourses into 33 numbered courses, which demoCatalogue joins with
 * activities, banners and schools. seedIfEmpty then writes dictionaries, system texts, the
 * catalogue, users, evaluations and bookings, in that order. Course figures come from arithmetic
 * on the course number instead of chance, so each run gives the same courses. Banner keys, cover
 * names and the literal course ids in seedIfEmpty refer to that number too, so inserting or moving
 * a plan changes what they point at.
 */
import type { AppContext } from '../context.js';
import type { Repositories } from '../repositories/index.js';
import { demoMedia } from './media.js';
import { hashPassword } from '../services/passwords.js';
import { randomToken } from '../services/secrets.js';
import { type BannerEntry, type CatalogueFile, type CourseEntry, importCatalogue } from './catalogue.js';

/** The demo adviser's two customers; they sign in with the demo password too. */
export const demoSubordinatePhones = ['13800138001', '13800138002'] as const;

/**
 * A grade's key is its section's key followed by its place counted from 1, so 初二 in section 2
 * becomes 22. The plans below name grades by these keys, so reordering a list changes which grade
 * a plan means.
 */
const sections = [
  { key: '1', label: '小学部', grades: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'] },
  { key: '2', label: '初中部', grades: ['初一', '初二', '初三'] },
  { key: '3', label: '高中部', grades: ['高一', '高二', '高三'] },
];
const courseTypes = [
  ['1', '阅读'],
  ['2', '习作'],
  ['3', '书法'],
] as const;
const schoolTerms = [
  ['1', '春季'],
  ['2', '暑期'],
  ['3', '秋季'],
  ['4', '寒假'],
] as const;
const termDates: Record<string, [string, string]> = {
  '1': ['2026-03-07', '2026-06-27'],
  '2': ['2026-07-06', '2026-08-22'],
  '3': ['2026-09-12', '2026-12-26'],
  '4': ['2027-01-18', '2027-02-06'],
};

/**
 * Order matters: places 0 to 5 are lead teachers that plans pick by index, and places 6 and 7 are
 * the helpers that demoCourses alternates. A teacher inserted in the middle would change who
 * teaches which course.
 */
const teachers = [
  { realName: '周雅琴', photo: '/media/teacher-1.png', introduction: '华东师范大学中文系硕士，十二年小学语文教学经验，擅长整本书阅读指导。' },
  { realName: '沈浩然', photo: '/media/teacher-2.png', introduction: '市级骨干教师，主讲初中现代文与文言文阅读，所带班级中考语文均分领先。' },
  { realName: '林清婉', photo: '/media/teacher-3.png', introduction: '儿童文学写作者，专注低年级看图写话与想象作文，课堂轻松有趣。' },
  { realName: '高志远', photo: '/media/teacher-4.png', introduction: '高考语文阅卷组成员，深耕议论文写作教学十余年。' },
  { realName: '陈墨言', photo: '/media/teacher-5.png', introduction: '中国书法家协会会员，主攻颜体、欧体楷书，教学严谨细致。' },
  { realName: '许知秋', photo: '/media/teacher-6.png', introduction: '硬笔书法特级教师，擅长纠正握笔姿势与书写习惯。' },
  { realName: '孟书瑶', photo: '/media/teacher-7.png', introduction: '辅导老师，负责课后作业批改与学习反馈，耐心负责。' },
  { realName: '唐一鸣', photo: '/media/teacher-8.png', introduction: '辅导老师，北京师范大学汉语言文学专业，带领学生完成每周阅读打卡。' },
];

/** How each subject looks in the demo pictures that scripts/make-media.ts draws. */
export interface DemoSubject {
  name: string;
  /** An ionicon: the subject's mark. */
  icon: string;
  color: string;
  light: string;
  /** Classroom pictures of the course detail's carousel. */
  pictures: { file: string; title: string }[];
}

/**
 * Keyed by course type. The files are bare names; demoCourses puts /media/ before them when it
 * appends them to a course's banner.
 */
export const demoSubjects: Record<string, DemoSubject> = {
  '1': {
    name: '阅读',
    icon: 'book',
    color: '#EE7248',
    light: '#FFD3A8',
    pictures: [
      { file: 'subject-1-1.png', title: '读懂一本书，爱上一类书' },
      { file: 'subject-1-2.png', title: '小班精读 · 课后反馈' },
    ],
  },
  '2': {
    name: '习作',
    icon: 'create',
    color: '#4A86E0',
    light: '#AFD6FF',
    pictures: [
      { file: 'subject-2-1.png', title: '我手写我心' },
      { file: 'subject-2-2.png', title: '一篇作文 · 三次升格' },
    ],
  },
  '3': {
    name: '书法',
    icon: 'brush',
    color: '#3A9A78',
    light: '#C2EBD3',
    pictures: [
      { file: 'subject-3-1.png', title: '一笔一画，写好中国字' },
      { file: 'subject-3-2.png', title: '临帖 · 创作 · 展览' },
    ],
  },
};

/** The recommend page's banners and how make-media draws them (their title is what they open). */
export const demoBanners: (BannerEntry & { label: string; note: string; icon: string; color: string; light: string })[] = [
  { type: 1, courseKey: 'c1', label: '阅读', note: '一二年级 · 从图画走进文字', icon: 'book', color: '#EE7248', light: '#FFD3A8', imgPath: '/media/banner-1.png' },
  { type: 2, activityKey: 'open-class', label: '活动', note: '三月每周六上午 · 免费体验', icon: 'megaphone', color: '#E9566B', light: '#FFB3A6', imgPath: '/media/banner-2.png' },
  { type: 1, courseKey: 'c21', label: '书法', note: '规范握笔 · 写好八种基本笔画', icon: 'brush', color: '#3A9A78', light: '#C2EBD3', imgPath: '/media/banner-3.png' },
  { type: 2, activityKey: 'reading', label: '活动', note: '坚持30天 · 赢定制读书笔记本', icon: 'trophy', color: '#8A63E6', light: '#D9C6FF', imgPath: '/media/banner-4.png' },
  { type: 2, activityKey: 'calligraphy-show', label: '活动', note: '一笔一画 · 见证成长', icon: 'ribbon', color: '#D9822B', light: '#FFE0A3', imgPath: '/media/banner-5.png' },
];

const classTimes = [
  '周六上午 08:30-10:00',
  '周六下午 14:00-15:30',
  '周日上午 09:00-10:30',
  '周日下午 15:00-16:30',
  '周三晚上 18:30-20:00',
  '周五晚上 19:00-20:30',
];

interface CoursePlan {
  title: string;
  summary: string;
  /**
   * Grade keys as seedDictionaries builds them, such as 14 for 四年级.
   */
  grades: string[];
  /**
   * Index into teachers, from 0 to 5 in the plans here.
   */
  lead: number;
}

/**
 * Plans by course type, ten for each. Position gives the course number: the first plan of type 3
 * is course 21, which a banner opens as c21 and seedIfEmpty books as id 21. A new plan therefore
 * goes at the end of laterPlans, not in here.
 */
const plans: Record<string, CoursePlan[]> = {
  '1': [
    { title: '绘本精读启蒙班', summary: '从图画走进文字，培养一年级孩子的阅读兴趣与专注力。', grades: ['11', '12'], lead: 0 },
    { title: '经典童话阅读营', summary: '精选安徒生、格林童话，学会复述故事、体会人物情感。', grades: ['12', '13'], lead: 0 },
    { title: '《西游记》整本书阅读', summary: '八周读完名著，梳理情节脉络，完成阅读手账。', grades: ['14', '15'], lead: 0 },
    { title: '小古文启蒙', summary: '每课一则小古文，读准字音、读懂意思、背得下来。', grades: ['13', '14'], lead: 0 },
    { title: '现代文阅读理解提升', summary: '掌握概括、赏析、提取信息三大题型的答题方法。', grades: ['15', '16'], lead: 1 },
    { title: '名著导读：《骆驼祥子》', summary: '结合中考名著考点，精读重点章节。', grades: ['21', '22'], lead: 1 },
    { title: '初中文言文精讲', summary: '实词虚词逐一突破，课内外文言文对比阅读。', grades: ['21', '22', '23'], lead: 1 },
    { title: '高中现代文阅读专项', summary: '论述类与文学类文本阅读的系统训练。', grades: ['31', '32'], lead: 3 },
    { title: '群文阅读与思辨', summary: '围绕一个主题读多篇文章，学会比较与质疑。', grades: ['16', '21'], lead: 1 },
    { title: '古诗词鉴赏入门', summary: '从意象、情感到手法，读懂一首诗的美。', grades: ['22', '23', '31'], lead: 3 },
  ],
  '2': [
    { title: '看图写话启蒙', summary: '学会观察图画，用完整通顺的句子写出一段话。', grades: ['11', '12'], lead: 2 },
    { title: '三年级起步作文', summary: '从一段话到一篇文，打好习作的第一块基石。', grades: ['13'], lead: 2 },
    { title: '记叙文写作进阶', summary: '写清楚起因经过结果，学会细节描写。', grades: ['14', '15'], lead: 2 },
    { title: '日记与周记写作课', summary: '养成记录生活的习惯，积累真实的写作素材。', grades: ['13', '14'], lead: 2 },
    { title: '想象作文工作坊', summary: '打开想象力，写出有趣又合理的童话和科幻故事。', grades: ['14', '15', '16'], lead: 2 },
    { title: '初中议论文入门', summary: '论点、论据、论证，一课讲透议论文结构。', grades: ['22', '23'], lead: 3 },
    { title: '中考作文冲刺', summary: '审题立意、素材运用与考场写作限时训练。', grades: ['23'], lead: 3 },
    { title: '高考议论文写作', summary: '任务驱动型作文的审题与思辨表达。', grades: ['32', '33'], lead: 3 },
    { title: '应用文写作规范', summary: '书信、倡议书、演讲稿等常见应用文的格式与写法。', grades: ['16', '21'], lead: 2 },
    { title: '作文升格训练营', summary: '一篇作文反复修改三次，看见自己的进步。', grades: ['15', '16', '21'], lead: 3 },
  ],
  '3': [
    { title: '硬笔书法·笔画基础', summary: '规范握笔姿势，写好横竖撇捺八种基本笔画。', grades: ['11', '12'], lead: 5 },
    { title: '硬笔楷书进阶', summary: '偏旁部首与间架结构，写出端正美观的楷书。', grades: ['13', '14', '15'], lead: 5 },
    { title: '毛笔书法入门', summary: '认识文房四宝，学会执笔、运笔与基本笔画。', grades: ['13', '14'], lead: 4 },
    { title: '颜体楷书临摹', summary: '临习《多宝塔碑》，体会颜体的雄浑大气。', grades: ['15', '16', '21'], lead: 4 },
    { title: '欧体楷书精讲', summary: '临习《九成宫醴泉铭》，掌握欧体的险峻严谨。', grades: ['16', '21', '22'], lead: 4 },
    { title: '隶书入门·曹全碑', summary: '蚕头燕尾，感受汉隶的秀美飘逸。', grades: ['21', '22', '23'], lead: 4 },
    { title: '行楷速成', summary: '在楷书基础上提速，写出流畅好看的日常书写。', grades: ['31', '32', '33'], lead: 5 },
    { title: '软笔书法考级辅导', summary: '对照考级大纲训练，助力顺利通过书法等级考试。', grades: ['14', '15', '16'], lead: 4 },
    { title: '规范字书写训练', summary: '对照课本生字，字字写规范，卷面更整洁。', grades: ['11', '12', '13'], lead: 5 },
    { title: '书法欣赏与创作', summary: '走进历代名帖，完成一幅属于自己的书法作品。', grades: ['22', '23', '31'], lead: 4 },
  ],
};

// Numbered after the first thirty, so that those keep their pictures, prices and figures; their
// titles carry the search screen's suggestions "大语文" and "数学".
const laterPlans: [type: '1' | '2' | '3', plan: CoursePlan][] = [
  ['1', { title: '大语文综合素养班', summary: '阅读、表达、古诗文与传统文化一起学，打好大语文的底子。', grades: ['14', '15', '16'], lead: 1 }],
  ['1', { title: '数学阅读：读懂应用题', summary: '圈关键词、理清数量关系，读懂数学题里的每一句话。', grades: ['13', '14', '15'], lead: 0 }],
  ['2', { title: '数学日记写作课', summary: '把一道题的思考过程写下来，说清楚也想明白。', grades: ['14', '15', '16'], lead: 2 }],
];

/**
 * Joins HTML fragments without a separator. The summary and the type name go in unescaped, so a
 * plan's text must be valid inside a paragraph or list item as it stands.
 */
function courseContent(plan: CoursePlan, typeName: string, hours: number): string {
  return [
    `<h3>课程简介</h3><p>${plan.summary}</p>`,
    `<h3>课程安排</h3><p>共${hours}课时，每课时90分钟，小班授课，每班不超过12人。</p>`,
    `<ul><li>课前：预习任务单，明确学习目标</li><li>课中：${typeName}方法讲解与互动练习</li><li>课后：作业批改与个性化反馈</li></ul>`,
    '<h3>适合学员</h3><p>希望系统提升语文素养、养成良好学习习惯的同学。</p>',
  ].join('');
}

/**
 * Numbers the plans from 1 and derives term, hours, price, head count and times from that number
 * n. Course 1, for example, gets term 2, 10 hours, price 1180, original price 1475, 65 students
 * and three class times.
 */
function demoCourses(): CourseEntry[] {
  const all = [
    // Three per subject are recommended.
    ...courseTypes.flatMap(([type]) => (plans[type] ?? []).map((plan, i) => ({ type, plan, recommend: i === 0 || i === 3 || i === 6 }))),
    ...laterPlans.map(([type, plan]) => ({ type, plan, recommend: false })),
  ];
  return all.map(({ type, plan, recommend }, index) => {
    const n = index + 1;
    const typeName = courseTypes.find(([key]) => key === type)?.[1] ?? '';
    // Cycles through the term keys: n = 1, 2, 3, 4 gives 2, 3, 4, 1. The result is one of the four
    // keys of termDates, so the fallback dates on the next line are not reached.
    const term = String((n % 4) + 1);
    const [startDate, endDate] = termDates[term] ?? ['2026-03-07', '2026-06-27'];
    // Terms 2 and 4 get 8, 10 or 12 hours. For terms 1 and 3, n is even, so n % 4 is 0 or 2 and
    // the result is 12 or 20: course 2 gets 20 and course 4 gets 12.
    const hours = term === '2' || term === '4' ? 8 + (n % 3) * 2 : 12 + (n % 4) * 4;
    // Every seventh course is a free trial class.
    const price = n % 7 === 3 ? 0 : 680 + ((n * 173) % 12) * 100;
    // The price is 0 for n = 3, 10, 17, 24 and 31, which show 199 as their original price. The
    // others cost 680 to 1780 in steps of 100, since the remainder by 12 runs from 0 to 11; a
    // price of 680 gives 850 here.
    const originalPrice = price === 0 ? 199 : Math.round(price * 1.25);
    // Each course has its own cover; the carousel adds its subject's classroom pictures.
    const picture = `/media/course-${n}.png`;
    // Odd n takes place 7 and even n place 6. Leads stop at 5, so a course's two teachers differ.
    const helper = teachers[6 + (n % 2)];
    const lead = teachers[plan.lead];
    // studentCount stays within 18 to 377. For times, the filter drops two of the six class times
    // and the slice keeps 2 + n % 3 of the four left, so a course has at least two; seedIfEmpty
    // asks for the second one when it adds the loose intentions.
    return {
      key: `c${n}`,
      title: plan.title,
      titleImg: picture,
      summary: plan.summary,
      banner: [picture, ...(demoSubjects[type]?.pictures ?? []).map((p) => `/media/${p.file}`)],
      content: courseContent(plan, typeName, hours),
      type,
      schoolTerm: term,
      grades: plan.grades,
      schoolHour: hours,
      startDate,
      endDate,
      price,
      originalPrice,
      recommend,
      studentCount: 18 + ((n * 47) % 360),
      teachers: [lead, helper].filter((t) => t !== undefined),
      times: classTimes.filter((_, j) => (j + n) % 3 !== 0).slice(0, 2 + (n % 3)),
    };
  });
}

const articleWithVideo = [
  '<h2>春季开学季·名师公开课</h2>',
  '<p>三月的每个周六上午，Vellicor学堂的名师将在各校区开设免费公开课，带孩子体验阅读、习作与书法课堂。</p>',
  '<p>下方视频是往期公开课的精彩片段，欢迎家长先睹为快。</p>',
  '<p>报名方式：在“选课”页选择“免费”标记的课程，提交预约即可，顾问老师会在24小时内与您联系。</p>',
].join('');

const articleWithoutVideo = [
  '<h2>暑期阅读打卡挑战</h2>',
  '<p>7月1日至8月31日，每天阅读20分钟并在课堂群内打卡，坚持满30天即可获得定制读书笔记本一本。</p>',
  '<ol><li>每天选择一本书阅读20分钟</li><li>写下一句最喜欢的话</li><li>拍照上传到班级群</li></ol>',
  '<p>活动最终解释权归Vellicor学堂所有。</p>',
].join('');

/**
 * A banner's courseKey or activityKey must match a key in courses or activities here. The drawing
 * fields of demoBanners, such as label and icon, are left out of the catalogue.
 */
export function demoCatalogue(): CatalogueFile {
  return {
    activities: [
      { key: 'open-class', title: '春季开学季·名师公开课', content: articleWithVideo, videoPath: demoMedia.video },
      { key: 'reading', title: '暑期阅读打卡挑战', content: articleWithoutVideo, videoPath: null },
      { key: 'calligraphy-show', title: '学员书法作品展', content: '', videoPath: demoMedia.video },
    ],
    courses: demoCourses(),
    banners: demoBanners.map(({ type, imgPath, courseKey, activityKey }) => ({ type, imgPath, courseKey, activityKey })),
    schools: [
      { name: '总校区咨询热线', photo: '/media/school-1.png', phone: '400-820-8820' },
      { name: '徐汇校区', photo: '/media/school-2.png', phone: '021-6438-2260' },
      { name: '浦东校区', photo: '/media/school-3.png', phone: '021-5081-7735' },
    ],
  };
}

const systemTexts: [string, string, string][] = [
  [
    '1',
    '关于我们',
    '<h3>Vellicor学堂</h3><p>Vellicor学堂创办于2012年，专注6至18岁青少年的阅读、习作与书法教育，现有三个校区、四十余位专职教师。</p><p>我们相信，好的语文学习从热爱阅读开始。小班授课、课后反馈、家校沟通，陪伴每一个孩子稳步成长。</p><p>客服热线：400-820-8820（早9:00-晚6:00）</p>',
  ],
  [
    '2',
    '用户协议及隐私政策',
    '<h3>用户协议</h3><p>欢迎使用Vellicor学堂App。注册或登录即表示您已阅读并同意本协议。您应妥善保管账号与密码，不得将账号转让他人使用。</p><h3>隐私政策</h3><p>我们仅收集提供课程服务所必需的信息：手机号码（用于登录与验证）、您主动填写的姓名、学校、年级、生日、性别与头像。我们不会向第三方出售您的个人信息。</p><p>您可以随时在“系统设置—注销账号”中删除账号，删除后您的个人资料与评价将被清除，预约记录仅以匿名形式保留用于财务核对。</p>',
  ],
  ['3', '官方公众号', '<p>关注“Vellicor学堂”公众号</p><p>获取课程资讯、学习报告与活动通知</p>'],
];

/** The grade tree, course types and school terms, which every catalogue refers to. */
export async function seedDictionaries(repos: Repositories): Promise<void> {
  // A section is written before its grades, which name it as parentKey. sort restarts at 0 in each
  // section, so grades are ordered among their siblings: 初一 has key 21 and sort 0.
  for (const [i, s] of sections.entries()) {
    await repos.dicts.upsert({ code: 'grade', key: s.key, value: s.label, parentKey: null, sort: i });
    for (const [j, g] of s.grades.entries()) {
      await repos.dicts.upsert({ code: 'grade', key: `${s.key}${j + 1}`, value: g, parentKey: s.key, sort: j });
    }
  }
  for (const [i, [key, value]] of courseTypes.entries()) {
    await repos.dicts.upsert({ code: 'course_type', key, value, parentKey: null, sort: i });
  }
  for (const [i, [key, value]] of schoolTerms.entries()) {
    await repos.dicts.upsert({ code: 'school_term', key, value, parentKey: null, sort: i });
  }
}

/** Seeds the demo school when the database holds no school yet; answers whether it did. */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const { repos, clock, settings } = ctx;
  // Any grade entry counts as a filled database. Since seedDictionaries writes grades, a later
  // start returns here before it has written anything.
  if ((await repos.dicts.entries('grade')).length > 0) return false;
  const nowDate = clock.now();
  const now = nowDate.toISOString();
  const daysAgo = (d: number) => new Date(nowDate.getTime() - d * 24 * 3600 * 1000).toISOString();

  // The catalogue refers to grades, types and terms, and the evaluations and bookings below refer
  // to courses, so this order must stay.
  await seedDictionaries(repos);
  for (const [type, title, content] of systemTexts) await repos.content.setSystemText(type, title, content, now);
  await importCatalogue(repos, demoCatalogue(), now);

  const passwordHash = await hashPassword(settings.demoPassword);
  // The adviser is created first because each customer stores this id as superiorId.
  const adviserId = await repos.users.create({
    phone: settings.demoPhone,
    passwordHash,
    realName: '林晓雯',
    photo: '/media/avatar-1.png',
    roleId: '2',
    sex: '2',
    school: 'Vellicor学堂总校区',
    birthday: '1991-06-18',
    qrToken: randomToken(24),
    createdAt: daysAgo(120),
  });
  const customers: number[] = [];
  // Matched to demoSubordinatePhones by position.
  const customerData = [
    { realName: '王子涵', sex: '1', school: '实验小学', grade: '13', birthday: '2017-04-09', photo: '/media/avatar-2.png' },
    { realName: '陈雨桐', sex: '2', school: '育才中学', grade: '21', birthday: '2013-11-23', photo: '/media/avatar-3.png' },
  ];
  for (const [i, phone] of demoSubordinatePhones.entries()) {
    // When the configured demo phone is one of these numbers, the adviser already has it, so that
    // customer is left out instead of creating the phone twice.
    if (phone === settings.demoPhone) continue;
    const data = customerData[i];
    if (data === undefined) continue;
    customers.push(
      await repos.users.create({ phone, passwordHash, ...data, roleId: '1', superiorId: adviserId, qrToken: randomToken(24), createdAt: daysAgo(60 - i) }),
    );
  }

  // User, course id, text, pictures, reply and age in days. The literal ids rely on the import
  // numbering courses from 1 in catalogue order, so 11 means 看图写话启蒙. The adviser takes the place
  // of a customer who was skipped above.
  const evaluations: [number, number, string, string[], string | null, number][] = [
    [adviserId, 1, '孩子第一次主动要求读绘本，老师讲得特别生动，推荐给身边的家长了。', ['/media/subject-1-2.png'], '感谢您的认可！我们会继续用心上好每一节课。', 21],
    [adviserId, 21, '握笔姿势纠正得很细致，两个月下来字迹工整了不少。', [], '谢谢反馈，坚持每天练习十分钟效果会更好哦。', 12],
    [adviserId, 13, '作文课节奏有点快，希望能多一些当堂修改的时间。', [], null, 3],
    [customers[0] ?? adviserId, 1, '老师很有耐心，孩子每周都盼着上课。', ['/media/course-3.png', '/media/course-4.png'], '谢谢家长的支持！', 18],
    [customers[1] ?? adviserId, 6, '名著导读帮我理清了人物关系，考试再也不怕名著题了。', [], null, 9],
    [customers[0] ?? adviserId, 11, '看图写话从不会写到能写一整段，进步很明显。', [], '为孩子的进步点赞！', 6],
  ];
  for (const [userId, courseId, content, imgPaths, reply, ago] of evaluations) {
    const id = await repos.evaluations.insert({ courseId, userId, content, imgPaths, createdAt: daysAgo(ago) });
    // The reply is dated one day after the evaluation: one written 21 days ago is answered 20 days
    // ago. A null reply leaves it unanswered.
    if (reply !== null) await repos.evaluations.reply(id, reply, daysAgo(ago - 1));
  }

  // Two confirmed bookings (the "课堂" tab lists their courses), one awaiting confirmation, two open intentions.
  const book = async (userId: number, courseIds: number[], confirm: boolean): Promise<void> => {
    const cartIds: number[] = [];
    for (const courseId of courseIds) {
      const c = await repos.courses.find(courseId);
      const time = (await repos.courses.times(courseId))[0];
      if (!c || !time) continue;
      await repos.bookings.addIntention({ userId, courseId, timeId: time.id, nums: 1, priceFen: c.price_fen, now: daysAgo(30) });
    }
    // Takes the user's open intentions as a whole, not just those added above. The loose
    // intentions for courses 3 and 24 must therefore come after the last call of book, or they
    // would be submitted as well.
    for (const row of await repos.bookings.openIntentions(userId)) cartIds.push(row.id);
    const result = await repos.bookings.submit(userId, cartIds, daysAgo(30));
    if (result.ok && confirm) await repos.bookings.confirm(result.orderId, daysAgo(29));
  };
  // These calls are awaited one by one because each sweeps up what the user has open; in parallel,
  // courses of different bookings could end up in one order.
  await book(adviserId, [1, 21], true);
  await book(adviserId, [13], true);
  await book(adviserId, [5], false);
  for (const customerId of customers) await book(customerId, [1], true);
  // Both are free trial courses, as 3 % 7 and 24 % 7 are 3.
  for (const courseId of [3, 24]) {
    const c = await repos.courses.find(courseId);
    const time = (await repos.courses.times(courseId))[1];
    if (c && time) await repos.bookings.addIntention({ userId: adviserId, courseId, timeId: time.id, nums: 2, priceFen: c.price_fen, now: daysAgo(1) });
  }

  // Comes last, so that nothing cached from the empty database is served once the demo data is in.
  await ctx.cache.invalidate();
  return true;
}
