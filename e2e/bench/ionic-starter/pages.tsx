/*
 * Draws the screens of the Ionic tabs page that the bench times beside the app: a course list, a
 * course's detail and two placeholder tabs. The two data screens fetch after mounting through one
 * shared helper, keep the answer in their own state and show a spinner until it arrives. They
 * share no state in memory: the list hands over only a course id, through the route, and the
 * detail screen fetches that course again.
 */
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

interface Course {
  id: string;
  title: string;
  titleImg?: string;
  summary?: string;
}

declare global {
  interface Window {
    VELLICOR_CONFIG?: { baseUrl: string; authorization: string };
  }
}

/**
 * Resolves to the answer's `data` member; T is the caller's claim about its shape and is not
 * checked at run time. The path is appended straight to baseUrl, so callers write it without a
 * leading slash. With no stored token the header reads `bearer null`.
 */
function get<T>(path: string): Promise<T> {
  const config = window.VELLICOR_CONFIG!;
  const token = localStorage.getItem('CapacitorStorage.accessTokenKey');
  return fetch(`${config.baseUrl}${path}`, {
    headers: { Authorization: config.authorization, 'TR-Auth': `bearer ${token ?? 'null'}` },
  })
    .then((r) => r.json())
    .then((answer: { data: T }) => answer.data);
}

/**
 * The bench finds this list's rows by `ion-item.course-item`, so the class on the items has to
 * match the selector in app-bench.ts.
 */
export const Tab1: React.FC = () => {
  const [courses, setCourses] = useState<Course[]>();
  useEffect(() => {
    void get<{ records: Course[] }>('app/qvmt/course/list').then((page) => setCourses(page.records));
  }, []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tab 1</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Tab 1</IonTitle>
          </IonToolbar>
        </IonHeader>
        {courses ? (
          <IonList>
            {courses.map((course) => (
              <IonItem key={course.id} routerLink={`/tab1/course/${course.id}`} className="course-item">
                <IonThumbnail slot="start">
                  <img alt="" src={course.titleImg} />
                </IonThumbnail>
                <IonLabel>
                  <h2>{course.title}</h2>
                  <p>{course.summary ?? ''}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : (
          <IonSpinner />
        )}
      </IonContent>
    </IonPage>
  );
};

export const CourseDetail: React.FC = () => {
  const { id } = useParams();
  const [course, setCourse] = useState<Course>();
  // Keyed on the route's id, so a change of id fetches again: id 7 asks for
  // `app/qvmt/course/detail?id=7`. The course already held stays on screen until the new answer
  // replaces it.
  useEffect(() => {
    void get<Course>(`app/qvmt/course/detail?id=${id}`).then(setCourse);
  }, [id]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/tab1" />
          </IonButtons>
          <IonTitle className="course-title">{course?.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>{course ? <p className="ion-padding">{course.summary}</p> : <IonSpinner />}</IonContent>
    </IonPage>
  );
};

const ExploreContainer: React.FC<{ name: string }> = ({ name }) => (
  <div id="container">
    <strong>{name}</strong>
    <p>
      Explore{' '}
      <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">
        UI Components
      </a>
    </p>
  </div>
);

/**
 * Fetches nothing; "Tab 2" becomes both titles and, in the body, "Tab 2 page".
 */
function PlaceholderTab({ name }: { name: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <ExploreContainer name={`${name} page`} />
      </IonContent>
    </IonPage>
  );
}

export const Tab2: React.FC = () => <PlaceholderTab name="Tab 2" />;
export const Tab3: React.FC = () => <PlaceholderTab name="Tab 3" />;
