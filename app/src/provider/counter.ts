import { ChangeNotifier } from './ChangeNotifier';
import { accountScope } from './account';
import { preferences } from '../platform/preferences';

/** One chosen filter: the key the course list sends and the name the filter bar shows. */
export interface FilterChoice {
  key: string;
  name: string;
}

export interface Filters {
  subject: FilterChoice | null;
  semester: FilterChoice | null;
  grade: FilterChoice | null;
}

/** Values that one screen chooses and another shows or sends: filters, quantity, profile edits, photos. */
export class Counter extends ChangeNotifier {
  value = 0;
  grade: string | null = null;
  gradeName: string | null = null;
  sex = '0';
  photo: string | null = null;
  imageList: string[] = [];
  imgPath: string | null = null;
  birthday: string | null = null;
  subjectKey: string | null = null;
  subjectName: string | null = null;
  semesterKey: string | null = null;
  semesterName: string | null = null;

  constructor() {
    super();
    accountScope.onChange(() => this.leaveAccount());
  }

  /**
   * What one account chose on this phone (avatar, grade, birthday, sex, evaluation photos) is not
   * shown to, or sent for, the next one.
   */
  leaveAccount(): void {
    this.grade = null;
    this.gradeName = null;
    this.sex = '0';
    this.photo = null;
    this.birthday = null;
    this.imageList = [];
    this.imgPath = null;
    this.notifyListeners();
  }

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }

  reduce(): void {
    if (this.value <= 0) return;
    this.value -= 1;
    this.notifyListeners();
  }

  async dataEvent(name: string, grade: string): Promise<void> {
    this.gradeName = name;
    if (typeof grade !== 'string') throw new TypeError('grade must be a text');
    const write = preferences.set('grade', grade);
    this.grade = grade;
    this.notifyListeners();
    await write;
  }

  /** Back to the unfiltered defaults, deliberately without notifying. */
  getHomeNull(): void {
    this.grade = '';
    this.gradeName = '请选择年级';
    this.subjectKey = '';
    this.subjectName = '学科';
    this.semesterKey = '';
    this.semesterName = '学期';
  }

  /**
   * Subject, term and grade at once, each a choice or null for none (the keys are then sent bare,
   * as at the start); one notification. A grade is stored as `dataEvent` stores it.
   */
  async chooseFilters({ subject, semester, grade }: Filters): Promise<void> {
    this.subjectKey = subject?.key ?? null;
    this.subjectName = subject?.name ?? null;
    this.semesterKey = semester?.key ?? null;
    this.semesterName = semester?.name ?? null;
    if (grade) return this.dataEvent(grade.name, grade.key);
    this.grade = null;
    this.gradeName = null;
    this.notifyListeners();
  }

  getSubject(key: string, name: string): void {
    this.subjectKey = key;
    this.subjectName = name;
    this.notifyListeners();
  }

  getSemester(key: string, name: string): void {
    this.semesterKey = key;
    this.semesterName = name;
    this.notifyListeners();
  }

  gender(sex: string): void {
    this.sex = sex;
    this.notifyListeners();
  }

  getBirthday(date: string): void {
    this.birthday = date;
    this.notifyListeners();
  }

  images(address: string): void {
    this.photo = address;
    this.notifyListeners();
  }

  imagesList(address: string): void {
    this.imageList.push(address);
    this.imgPath = this.listToString(this.imageList);
    this.notifyListeners();
  }

  imagesListDelete(index: number): void {
    if (this.imageList.length === 0) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.imageList.length) {
      throw new RangeError(`no photo at ${index}`);
    }
    this.imageList.splice(index, 1);
    this.imgPath = this.listToString(this.imageList);
    this.notifyListeners();
  }

  imagesRemove(): void {
    if (this.imageList.length === 0) return;
    this.imageList = [];
    this.imgPath = '';
    this.notifyListeners();
  }

  listToString(list: readonly string[]): string {
    return list.join(',');
  }
}
