/*
 * Draws the classroom tab: a fixed heading above a list of cards, one for each attended course.
 * The list makes the request and hands its answer to Pending, which calls back with the decoded
 * courses; an empty list gives the empty view. Each card draws two teacher slots by position and
 * opens the course's detail page when tapped. The heading and the pull gesture don't depend on the
 * request.
 */
import { IonContent, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { Api } from '../../http/Api';
import { myCourses } from '../../http/readers';
import { AppBar } from '../../config/appBar';
import { EmptyView } from '../../config/empty';
import { NetImage } from '../../config/netImage';
import { useNavigator } from '../../ui/navigator';
import { Pending } from '../../ui/Pending';
import { post, useRequest } from '../../ui/request';
import { openClassDetail } from '../../view/class/classDetail/openClassDetail';
import './classRoom.css';

/**
 * Both types are derived from what the reader returns, so they follow it when its shape changes.
 */
type MyCourse = ReturnType<typeof myCourses>[number];
type Teacher = MyCourse['teacherList'][number];

/** The heading row: "我的课程（正在进行）" and the card picture. */
function TopView() {
  return (
    <div className="class-room-top">
      <div className="class-room-heading">
        <span className="class-room-title">我的课程</span>
        <span className="class-room-note">（正在进行）</span>
      </div>
      {/* The picture answers the touch; it leads nowhere, so a screen reader skips it. */}
      <button type="button" className="class-room-card-picture ion-activatable" aria-hidden="true" tabIndex={-1}>
        <img src="assets/images/icon_class_card.png" alt="" />
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** A teacher slot of a card; a course with fewer teachers shows the default picture and no name. */
function TeacherSlot({ person, role }: { person: Teacher | undefined; role: '授课' | '辅导' }) {
  // Photo and name fall back separately: a teacher without a photo gets the default picture but
  // keeps the name. The default picture has an empty alt, so it is passed over when read aloud.
  return (
    <div className="class-card-teacher">
      {person?.photo ? (
        <NetImage src={person.photo} alt={`${person.realName ?? ''}的头像`} className="class-card-avatar" />
      ) : (
        <img src="assets/images/icon_mine_avator.png" alt="" className="class-card-avatar" />
      )}
      <div className="class-card-teacher-text">
        <span className="class-card-teacher-name">{person?.realName ?? ''}</span>
        <span className="class-card-teacher-role">{role}</span>
      </div>
    </div>
  );
}

/**
 * The whole card is one button. The time and its divider appear together, and only when timeTitle
 * is not empty. Teachers are placed by their order in the list: the first as 授课, the second as 辅导,
 * and further ones are not shown. With one teacher, teacherList[1] is undefined, which TeacherSlot
 * accepts.
 */
function CourseCard({ course }: { course: MyCourse }) {
  const navigator = useNavigator();
  return (
    <button type="button" className="class-card" onClick={() => void openClassDetail(navigator, course.id)}>
      {course.timeTitle && (
        <>
          <div className="class-card-time">{course.timeTitle}</div>
          <div className="class-card-divider" />
        </>
      )}
      <div className="class-card-title-row">
        <span className="class-card-badge">
          <img src="assets/images/icon_class_type.png" alt="" />
          <span>线下</span>
        </span>
        <span className="class-card-title">{course.title}</span>
      </div>
      <div className="class-card-dates">{`${course.startDate} - ${course.endDate}`}</div>
      <div className="class-card-teachers">
        <TeacherSlot person={course.teacherList[0]} role="授课" />
        <TeacherSlot person={course.teacherList[1]} role="辅导" />
      </div>
    </button>
  );
}

/** The courses the user attends, asked for once, when the tab is first built. */
function ClassList() {
  // The cards below are keyed by course and time together, so a course listed at two times still
  // has distinct keys: "12/3" and "12/4". Without a timeId the key is "12/".
  const answer = useRequest(post(Api.myCourse), myCourses, { label: 'myCourse' });
  return (
    <Pending answer={answer}>
      {(list) =>
        list.length === 0 ? (
          <EmptyView />
        ) : (
          <div className="class-list">
            {list.map((course) => (
              <CourseCard key={`${course.id}/${course.timeId ?? ''}`} course={course} />
            ))}
          </div>
        )
      }
    </Pending>
  );
}

/** The "课堂" tab. */
export function ClassRoom() {
  return (
    <>
      <AppBar title="学习课堂" />
      <IonContent className="class-room">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // Only the gesture: the list keeps what it shows.
            console.log('开始下拉刷新');
            // Ionic keeps the refresher open until complete() is called, so leaving this out would
            // leave the spinner showing.
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <TopView />
        <ClassList />
      </IonContent>
    </>
  );
}
