// 首页内容: banners, activities (articles) and the system texts.
import { type Static, Type } from 'typebox';
import { Id, Moment, PicturePath } from './common.js';
import { Picture } from './courses.js';

/** 1: opens a course; 2: opens an activity. */
export const BannerType = Type.Union([Type.Literal(1), Type.Literal(2)]);

export const Banner = Type.Object({
  id: Id,
  type: BannerType,
  picture: Picture,
  sort: Type.Integer(),
  courseId: Type.Union([Id, Type.Null()]),
  activityId: Type.Union([Id, Type.Null()]),
});
export type Banner = Static<typeof Banner>;
export const BannerList = Type.Array(Banner);

/** The link matches the type: a course id for 1, an activity id for 2. */
export const BannerInput = Type.Object(
  {
    type: BannerType,
    picture: PicturePath,
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
    courseId: Type.Union([Id, Type.Null()]),
    activityId: Type.Union([Id, Type.Null()]),
  },
  { additionalProperties: false },
);
export type BannerInput = Static<typeof BannerInput>;

export const Activity = Type.Object({
  id: Id,
  title: Type.String(),
  cover: Type.Union([Picture, Type.Null()]),
  /** Cleaned HTML. */
  content: Type.Union([Type.String(), Type.Null()]),
  /** Address of the video, absolute; null: none. */
  videoUrl: Type.Union([Type.String(), Type.Null()]),
  videoPath: Type.Union([Type.String(), Type.Null()]),
});
export type Activity = Static<typeof Activity>;
export const ActivityList = Type.Array(Activity);

export const ActivityInput = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 60 }),
    cover: Type.Union([PicturePath, Type.Null()]),
    content: Type.Union([Type.String({ maxLength: 200000 }), Type.Null()]),
    /** An http(s) address or an own "/media/..." path. */
    videoPath: Type.Union([Type.String({ minLength: 1, maxLength: 500 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type ActivityInput = Static<typeof ActivityInput>;

/** 1 关于我们, 2 用户协议及隐私政策, 3 官方公众号. */
export const SystemTextType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
export type SystemTextType = Static<typeof SystemTextType>;
export const SystemTextParams = Type.Object({ type: SystemTextType });
export type SystemTextParams = Static<typeof SystemTextParams>;

export const SystemText = Type.Object({ type: SystemTextType, title: Type.String(), content: Type.String(), updatedAt: Moment });
export type SystemText = Static<typeof SystemText>;
export const SystemTextList = Type.Array(SystemText);

/** An emptied text is refused by the route with its own message, not by the schema. */
export const SystemTextInput = Type.Object({ content: Type.String({ maxLength: 200000 }) }, { additionalProperties: false });
export type SystemTextInput = Static<typeof SystemTextInput>;
