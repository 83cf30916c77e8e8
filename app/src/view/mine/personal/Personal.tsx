/*
 * Lets the user complete the profile and sends it as a whole. Choices (avatar, grade, birthday,
 * sex) go into the shared Counter, while typed texts stay in a ref of the screen. Every Counter
 * notification asks for the user's record again, and profileOf then lays the choices over the
 * saved values. Submitting uses that same merge, so a record must have arrived first and no avatar
 * upload may be running. After success the session is entered and the index is set to 3.
 */
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppBar } from '../../../config/appBar';
import { openDatePicker, type CalendarDate } from '../../../config/datePicker';
import { PhotoSourceSheet, uploadPicked } from '../../../config/photoUpload';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope, userRecord } from '../../../http/readers';
import { requestPost, type LocalFile } from '../../../http/http';
import { gradeAnswer, selectGrade } from '../../../pages/course_selection/gradeSelection';
import { accountScope } from '../../../provider/account';
import { Counter } from '../../../provider/counter';
import { useRead, useWatchCount } from '../../../provider/hooks';
import { UserProvider } from '../../../provider/user';
import { session } from '../../../session';
import { useNavigator, usePage } from '../../../ui/navigator';
import { useOneTap } from '../../../ui/oneTap';
import { Pending } from '../../../ui/Pending';
import { get, post, useRequest } from '../../../ui/request';
import { useStillOpen } from '../../login/account';
import './personal.css';

type UserRecord = ReturnType<typeof userRecord>;

/**
 * The avatar, grade, birthday and sex the form shows and sends: what was chosen here, otherwise
 * what the account has saved.
 */
interface Profile {
  /**
   * Null when neither a choice nor a saved picture exists; the default avatar is only drawn, never
   * sent.
   */
  photo: string | null;
  grade: string | null;
  gradeName: string | null;
  birthday: string | null;
  /**
   * '0' stands for no choice, here and in Counter.
   */
  sex: string;
}

/** A saved birthday (2010-03-05) as the date picker writes it (2010-3-5). */
function pickerDate(saved: string | null): string | null {
  // The pattern must match the whole text: "2010-03-05 00:00:00" does not, and comes back
  // unchanged, as null does.
  const m = saved === null ? null : /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(saved);
  // Number drops the leading zero: "2012-11-07" becomes "2012-11-7".
  return m ? `${m[1]}-${Number(m[2])}-${Number(m[3])}` : saved;
}

/**
 * Used both for drawing and for sending, so what is submitted is what the form shows.
 */
function profileOf(counter: Counter, record: UserRecord): Profile {
  // The name follows the grade's source: it is taken from the record only while Counter has no
  // grade. Falling back on the name by itself could pair a newly chosen grade with the name of the
  // saved one. Sex needs its own test because '0', not null, means unchosen: Counter '2' over a
  // saved '1' gives '2', Counter '0' over '1' gives '1', and '0' over null gives '0'.
  const grade = counter.grade ?? record.grade;
  return {
    photo: counter.photo ?? record.photo,
    grade,
    gradeName: counter.grade === null ? record.gradeName : counter.gradeName,
    birthday: counter.birthday ?? pickerDate(record.birthday),
    sex: counter.sex !== '0' ? counter.sex : (record.sex ?? '0'),
  };
}

const AVATAR = 'assets/images/icon_mine_avator.png';
const FIRST_BIRTHDAY: CalendarDate = { year: 1950, month: 1, day: 1 };
const LAST_BIRTHDAY: CalendarDate = { year: 2020, month: 12, day: 31 };

function Chevron() {
  return <IonIcon className="personal-chevron" icon={chevronForward} aria-hidden="true" />;
}

interface AvatarRowProps {
  counter: Counter;
  photo: string | null;
  /** True from the choice of a picture until its upload has ended. */
  onUploading: (uploading: boolean) => void;
}

/** The avatar row: a tap opens the photo-source sheet; the chosen picture shows while it uploads. */
function AvatarRow({ counter, photo, onUploading }: AvatarRowProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Takes precedence over `photo` while set, and also switches on the spinner.
  const [preview, setPreview] = useState<string | null>(null);

  const upload = (file: LocalFile): void => {
    // Raised before the upload starts, so that a submit tapped right after the choice is already
    // held back.
    onUploading(true);
    // Taken before the upload and asked after it. Taken only in the callback, it would refer to
    // whoever is signed in by then.
    const signedIn = accountScope.stillSignedIn();
    void uploadPicked(file, setPreview).then((link) => {
      // A picture that arrives after a sign-out is not the next account's avatar.
      if (link !== null && signedIn()) counter.images(link);
      // Dropped whether or not a link came back; the row then shows `photo`, or the default avatar
      // when that is null.
      setPreview(null);
      onUploading(false);
    });
  };

  return (
    <>
      <button type="button" className="personal-row" onClick={() => setSheetOpen(true)}>
        <span className="personal-label">头像</span>
        <span className={preview ? 'personal-avatar-box photo-uploading' : 'personal-avatar-box'}>
          <img className="personal-avatar" src={preview ?? photo ?? AVATAR} alt="头像" />
          {preview && <IonSpinner name="crescent" aria-label="上传中" />}
        </span>
        <Chevron />
      </button>
      <PhotoSourceSheet isOpen={sheetOpen} onClose={() => setSheetOpen(false)} onPicked={upload} />
    </>
  );
}

/** The grade row asks for the grade tree each time it is built; it shares the grade with the course filter. */
function GradeRow({ counter, builds, gradeName }: { counter: Counter; builds: number; gradeName: string | null }) {
  // `builds` is Counter's notification count, so a changed number is what triggers the next
  // request.
  const answer = useRequest(get(Api.dictList, { code: 'grade' }), gradeAnswer, { label: 'dictList', again: builds });
  // The row passes Counter on and takes no result from `selectGrade`; the name it shows comes back
  // down through `gradeName`. A null name shows the hint in placeholder style.
  return (
    <Pending answer={answer}>
      {(tree) => (
        <button type="button" className="personal-row" onClick={() => selectGrade(tree, counter)}>
          <span className="personal-label">班级</span>
          <span className={gradeName === null ? 'personal-value personal-placeholder' : 'personal-value'}>
            {gradeName ?? '请选择年级'}
          </span>
          <Chevron />
        </button>
      )}
    </Pending>
  );
}

function today(): CalendarDate {
  const now = new Date();
  // getMonth counts from 0, CalendarDate from 1: January is 0 + 1 = 1.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function BirthdayRow({ counter, birthday }: { counter: Counter; birthday: string | null }) {
  // Joined without padding, so 5 March 2010 is stored as "2010-3-5". pickerDate brings saved dates
  // into the same form, so the row and the request see one format from either source.
  const choose = (): void =>
    openDatePicker(FIRST_BIRTHDAY, LAST_BIRTHDAY, today(), ({ year, month, day }) =>
      counter.getBirthday(`${year}-${month}-${day}`),
    );
  return (
    <button type="button" className="personal-row" onClick={choose}>
      <span className="personal-label">生日</span>
      <span className={birthday === null ? 'personal-value personal-placeholder' : 'personal-value'}>
        {birthday ?? '选择日期'}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * There is no entry for '0', so an unset sex lights neither button.
 */
const SEXES = [
  { code: '1', text: '男', icon: 'assets/images/icon_sex_male.png' },
  { code: '2', text: '女', icon: 'assets/images/icon_sex_famale.png' },
] as const;

/**
 * A tap sends '1' or '2' and nothing else, so a choice can be changed here but not taken back to
 * unset.
 */
function SexRow({ counter, sex }: { counter: Counter; sex: string }) {
  return (
    <div className="personal-row personal-row-last" role="group" aria-label="性别">
      <span className="personal-label" aria-hidden="true">
        性别
      </span>
      <span className="personal-sexes">
        {SEXES.map(({ code, text, icon }) => (
          <button
            key={code}
            type="button"
            className={sex === code ? 'personal-sex personal-sex-on' : 'personal-sex'}
            aria-pressed={sex === code}
            onClick={() => counter.gender(code)}
          >
            {/* The grey icon as a mask, painted in the button's colour. */}
            <span
              className="personal-sex-icon"
              aria-hidden="true"
              style={{ WebkitMaskImage: `url(${icon})`, maskImage: `url(${icon})` }}
            />
            {text}
          </button>
        ))}
      </span>
    </div>
  );
}

interface TextRowProps {
  label: string;
  hint: string;
  /**
   * Used only when the input is mounted; a later value does not change the text on screen.
   */
  initial: string;
  onChange: (text: string) => void;
}

// Uncontrolled, so typing does not rebuild the screen (a rebuild asks for the user's record again).
function TextRow({ label, hint, initial, onChange }: TextRowProps) {
  // The label element wraps the input, so a tap on the caption focuses the field.
  return (
    <label className="personal-row">
      <span className="personal-label">{label}</span>
      <input
        className="personal-input"
        type="text"
        placeholder={hint}
        defaultValue={initial}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** "完善信息": avatar, name, school, grade, birthday and sex, sent together with "提交". */
export function Personal() {
  const navigator = useNavigator();
  const page = usePage();
  const stillOpen = useStillOpen();
  // `notified` goes up with Counter's notifications and serves as the `again` value of both the
  // user's record here and the grade tree in GradeRow.
  const [counter, notified] = useWatchCount(Counter);
  const user = useRead(UserProvider);
  // The typed texts; filled from the user's record once, when its first answer arrives.
  const fields = useRef({ realName: '', school: '', filled: false });
  // Asked on opening and again after every change of Counter; the form stays meanwhile.
  const answer = useRequest(post(Api.userInfo), userRecord, { label: 'userInfo', again: notified });

  // The saved values, from the record's answers.
  const saved = useRef<UserRecord | null>(null);
  // A ref, not state: a rebuild of this screen asks for the user's record again.
  const avatarUploading = useRef(false);

  // Runs while the screen renders, so it writes to a ref; setting state there would cause another
  // render. It must run before the TextRows are built, since they take their initial texts from
  // `fields`.
  const fillOnce = (record: UserRecord): void => {
    // Records arrive again after each choice and must not overwrite typed text. A flag is needed
    // because empty texts prove nothing: the user may have cleared both fields.
    if (fields.current.filled) return;
    fields.current = {
      realName: record.realName ?? '',
      school: record.school ?? '',
      filled: true,
    };
  };

  const _upPerfectUser = async (): Promise<void> => {
    // The new picture would arrive after the old one was saved.
    if (avatarUploading.current) {
      ToastUtil.toast('图片上传中，请稍候');
      return;
    }
    // Before the first record there are no saved values to merge with, and sending would put nulls
    // and empty texts in their place.
    if (saved.current === null) return;
    // Merged anew at the tap, from the latest record and Counter's choices.
    const profile = profileOf(counter, saved.current);
    // All six values go out each time, changed or not; name and school are sent as '' when left
    // empty.
    const text = await requestPost(Api.perfectUser, {
      birthday: profile.birthday,
      grade: profile.grade,
      photo: profile.photo,
      realName: fields.current.realName,
      school: fields.current.school,
      sex: profile.sex,
    });
    const answer = decodeAnswer(text, envelope, 'perfectUser');
    // The screen stays open with everything typed, so the user can submit again.
    if (answer === null) return;
    console.log(`请求结果---perfectUser----${text}`);
    if (answer.code !== 200) {
      ToastUtil.toast(answer.msg);
      return;
    }
    ToastUtil.toast('修改成功');
    // The user may have left during the request. The profile is saved and the toast shown, but
    // moving on from a closed page would disturb wherever the user is now.
    if (!stillOpen()) return;
    // Started but not yet awaited, so that the index is set without waiting for the entry to
    // finish. The await at the end keeps this function, and with it the tap it serves, running
    // until the entry is done.
    const entered = session.enter(navigator, page);
    user.changeIndex(3);
    await entered;
  };
  // `busy` is only announced through `aria-busy`; the button itself is not disabled.
  const submit = useOneTap(_upPerfectUser);

  return (
    <>
      <AppBar title="完善信息" back />
      <IonContent className="personal-content">
        <Pending answer={answer} loadingHeight="100%">
          {(record) => {
            console.log(`Personal ======= ${JSON.stringify(record)}`);
            fillOnce(record);
            // Kept for _upPerfectUser, which runs outside this render function and has no other
            // access to the record.
            saved.current = record;
            const profile = profileOf(counter, record);
            // The upload state goes into a ref, so its changes redraw nothing here; it is read
            // when the user submits.
            return (
              <div className="personal-form">
                <AvatarRow counter={counter} photo={profile.photo} onUploading={(uploading) => (avatarUploading.current = uploading)} />
                <TextRow
                  label="姓名"
                  hint="输入姓名"
                  initial={fields.current.realName}
                  onChange={(text) => (fields.current.realName = text)}
                />
                <TextRow
                  label="学校"
                  hint="输入学校名称"
                  initial={fields.current.school}
                  onChange={(text) => (fields.current.school = text)}
                />
                <GradeRow counter={counter} builds={notified} gradeName={profile.gradeName} />
                <BirthdayRow counter={counter} birthday={profile.birthday} />
                <SexRow counter={counter} sex={profile.sex} />
                <button type="button" className="personal-submit" aria-busy={submit.busy} onClick={() => submit.run()}>
                  提交
                </button>
                <p className="personal-note">我们承诺该信息严格保密，仅用于课堂学习</p>
              </div>
            );
          }}
        </Pending>
      </IonContent>
    </>
  );
}
