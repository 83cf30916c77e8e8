/*
 * Loads one course and shows it with its introduction or evaluations, and leads on to the photo
 * gallery, the service phone, the evaluation form and the booking sheet. Requests form a chain:
 * `switches` goes into the detail request, and the count of its shown answers goes into the
 * evaluations request, so one bump renews both. `flag` only decides which of the two sections is
 * visible. The page below the app bar is drawn from the decoded detail, so its buttons, booking
 * included, exist only once there is a detail to hand on.
 */
import { useState } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { Api } from '../../../http/Api';
import type { Decoder } from '../../../http/decode';
import { courseDetail as readDetail } from '../../../http/readers';
import { AppBar } from '../../../config/appBar';
import { launchTel } from '../../../config/dial';
import { lazyPage } from '../../../config/lazyPage';
import { EmptyView } from '../../../config/empty';
import { NetImage } from '../../../config/netImage';
import { openPhotoGallery } from '../../../config/photoList';
import { detailPrice } from '../../../config/price';
import { learnerText } from '../../home/recommend/firstTab';
import { settings } from '../../../settings';
import { Html } from '../../../ui/Html';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { Carousel } from '../../home/carousel/Carousel';
import { EvaluationRow, evaluations } from './EvaluationRow';
import { useShowBottom } from './showBottom';
import './classDetail.css';

/**
 * Taken from the reader's return type, so a changed field in the reader surfaces here and in
 * TeacherRow as a type error.
 */
type CourseDetail = ReturnType<typeof readDetail>;

/**
 * Wraps the reader to log the introduction and passes the detail on unchanged. When the reader
 * throws, nothing is logged and the error goes to the caller.
 */
const detailAnswer: Decoder<CourseDetail> = (v, at) => {
  const detail = readDetail(v, at);
  // `content` may be null, which String prints as "null".
  console.log(`content===============${String(detail.content)}==============content`);
  return detail;
};

/**
 * lazyPage is given a promise of the component itself, so the named export is picked out of the
 * loaded module.
 */
const Evaluate = lazyPage(() => import('../evaluate/Evaluate').then((m) => m.Evaluate));

/** Carousel pages: the addresses in "banner", split at ",". */
function bannerPictures(banner: string): string[] {
  // Splitting an empty text gives one empty entry, and doubled or trailing commas give more; the
  // filter drops them. "a,,b," becomes two pages, a and b, and an empty banner none.
  return banner.split(',').filter((address) => address !== '');
}

/**
 * The evaluations of the course, asked for with every detail answer (`answers` counts them),
 * whether the section is shown or not.
 */
function EvaluationList({ courseId, answers }: { courseId: string; answers: number }) {
  // `answers` has no use but as the `again` value: when it goes from 1 to 2 after a newer detail
  // answer, the same address is asked again.
  const answer = useRequest(get(Api.courseEvaluateList, { courseId }), evaluations, {
    label: 'courseEvaluateList',
    again: answers,
  });
  // The position serves as key because rows hold no state of their own, so a renewed list can
  // reuse them in place.
  return (
    <Pending answer={answer}>
      {(list) => (list.length === 0 ? <EmptyView /> : list.map((item, i) => <EvaluationRow key={i} item={item} />))}
    </Pending>
  );
}

/**
 * The prop type is the element type of the detail's own teacher list, so the two cannot drift
 * apart.
 */
function TeacherRow({ teacher }: { teacher: CourseDetail['teacherList'][number] }) {
  return (
    <div className="teacher-row">
      <div className="teacher-person">
        <NetImage src={teacher.photo} alt={`${teacher.realName}的照片`} className="teacher-photo" />
        <span className="teacher-name">{teacher.realName}</span>
      </div>
      <img src="assets/images/icon_arrow_right_red.png" alt="" className="teacher-arrow" />
      <div className="teacher-introduction">{teacher.introduction}</div>
    </div>
  );
}

/** One course: pictures, facts, teachers, and its introduction or its evaluations. */
export function ClassDetail({ courseId }: { courseId: string }) {
  const navigator = useNavigator();
  // True shows the introduction, false the evaluations.
  const [flag, setFlag] = useState(true);
  // A running number and not a boolean, because showEvaluations has to ask again even when `flag`
  // already has the value it sets.
  const [switches, setSwitches] = useState(0);
  // `sheet` is rendered beside Pending and not inside it, so the sheet's place in the tree does
  // not depend on the state of the detail request.
  const { showBottom, sheet } = useShowBottom();
  // Asked when the screen opens, with each section switch and on a reload; the sheet above it
  // asks nothing here.
  const answer = useRequest(get(Api.courseDetail, { id: courseId }), detailAnswer, {
    label: 'courseDetail',
    again: switches,
  });

  // The number is read from the settings at the tap, not when the screen is built.
  const _launchURL = (): Promise<void> => launchTel(settings.servicePhone);
  const toggle = (): void => {
    // The updater form works on the latest state: two quick taps bring `flag` back to where it
    // was, while `switches` still grows by two.
    setFlag((shown) => !shown);
    setSwitches((n) => n + 1);
  };
  // After an evaluation was sent: its section, asked for again, so the new one shows at once.
  const showEvaluations = (): void => {
    // Set outright and not flipped: if the evaluations were already on show, a flip would hide
    // them just after one was sent.
    setFlag(false);
    setSwitches((n) => n + 1);
  };

  // The two sections are hidden in different ways. The introduction is left out of the tree when
  // `flag` is false, whereas EvaluationList stays mounted under `hidden`, so its request also runs
  // while the introduction is showing. Until a detail answer is shown its count is passed as 0.
  return (
    <>
      <AppBar title="课程详情" back />
      <IonContent className="class-detail">
        <Pending answer={answer} loadingHeight="100%">
          {(detail) => {
            // Carousel, page label and gallery must all use this filtered list, since the tapped
            // index is handed on as it is. With "a,,b" the second page is labelled 2/2 and opens
            // b.
            const pictures = bannerPictures(detail.banner);
            return (
              <>
                <Carousel
                  className="detail-carousel"
                  images={pictures}
                  label={(index) => `课程图片 ${index + 1}/${pictures.length}`}
                  onTap={(index) => void openPhotoGallery(navigator, pictures, index)}
                />
                <div className="detail-facts">
                  <div className="detail-title">{detail.title}</div>
                  <div className="detail-line">{`共${detail.schoolHour}课时 ｜ ${learnerText(detail.studentCount)}`}</div>
                  <div className="detail-line">{`开课时间：${detail.startDate} - ${detail.endDate}`}</div>
                  <div className="detail-prices">
                    <span className="detail-price">{detailPrice(detail.price)}</span>
                    <s className="detail-original">{detailPrice(detail.originalPrice)}</s>
                  </div>
                </div>
                <div className="detail-divider" />
                <div className="detail-teachers">
                  <div className="detail-heading">教师团队</div>
                  {detail.teacherList.map((teacher, i) => (
                    <TeacherRow key={i} teacher={teacher} />
                  ))}
                </div>
                <div className="detail-band" />
                <div className="detail-switch">
                  <button type="button" className={flag ? 'detail-tab detail-tab-on' : 'detail-tab'} onClick={toggle}>
                    课程介绍
                  </button>
                  <button type="button" className={flag ? 'detail-tab' : 'detail-tab detail-tab-on'} onClick={toggle}>
                    课程评价
                  </button>
                </div>
                {flag && (
                  <div className="detail-introduction">
                    {detail.content === null ? <EmptyView /> : <Html html={detail.content} />}
                  </div>
                )}
                <div className="detail-evaluations" hidden={flag}>
                  <EvaluationList courseId={courseId} answers={answer.state === 'shown' ? answer.count : 0} />
                </div>
                <div className="detail-bottom-space" />
                <div slot="fixed" className="detail-bottom-bar" data-bottom-bar>
                  <button type="button" className="detail-bar-action ion-activatable" onClick={() => void _launchURL()}>
                    <img src="assets/images/icon_class_phone.png" alt="" />
                    <span>客服电话</span>
                    <IonRippleEffect />
                  </button>
                  <button
                    type="button"
                    className="detail-bar-action ion-activatable"
                    onClick={() => void navigator.push(() => <Evaluate courseId={courseId} onSent={showEvaluations} />)}
                  >
                    <img src="assets/images/icon_class_comment.png" alt="" />
                    <span>评价课程</span>
                    <IonRippleEffect />
                  </button>
                  <button type="button" className="detail-book" onClick={() => showBottom(detail)}>
                    预约课程
                  </button>
                </div>
              </>
            );
          }}
        </Pending>
        {sheet}
      </IonContent>
    </>
  );
}
