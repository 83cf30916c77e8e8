/*
 * Checks the shared counter object by what each call leaves in its fields, how many notifications
 * it sends and, for the grade, what ends up in localStorage. A test that counts notifications
 * builds its object through `watched`, runs methods on it and compares the tally; `stored` reads
 * the preference back independently of the object. Storage is shared by all tests here, so it is
 * emptied before each one. The account scope is shared too, and every new Counter subscribes to it
 * in its constructor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountScope } from './account';
import { Counter } from './counter';

// The preference store of a browser: localStorage under "CapacitorStorage.".
const stored = (key: string): string | null => localStorage.getItem(`CapacitorStorage.${key}`);

/**
 * The tally is handed out as a function because returning `count` itself would copy the 0 it holds
 * at that moment.
 */
function watched(): { counter: Counter; notified: () => number } {
  const counter = new Counter();
  let count = 0;
  counter.addListener(() => {
    count += 1;
  });
  return { counter, notified: () => count };
}

// A grade left by an earlier test would break the failing `dataEvent` case, which expects nothing
// to be stored.
beforeEach(() => localStorage.clear());

describe('Counter', () => {
  it('starts with quantity 0, sex "0", no photos and every other field null', () => {
    const counter = new Counter();
    // Only the listed fields are compared, so whatever the base class keeps on the instance does
    // not matter.
    expect({ ...counter }).toMatchObject({
      value: 0,
      grade: null,
      gradeName: null,
      sex: '0',
      photo: null,
      imageList: [],
      imgPath: null,
      birthday: null,
      subjectKey: null,
      subjectName: null,
      semesterKey: null,
      semesterName: null,
    });
  });

  it.each([
    { name: 'increment from 0', start: 0, op: 'increment', value: 1, notifications: 1 },
    { name: 'increment has no ceiling', start: 999, op: 'increment', value: 1000, notifications: 1 },
    { name: 'reduce from 2', start: 2, op: 'reduce', value: 1, notifications: 1 },
    { name: 'reduce at 0 stays and notifies nobody', start: 0, op: 'reduce', value: 0, notifications: 0 },
  ] as const)('$name', ({ start, op, value, notifications }) => {
    const { counter, notified } = watched();
    // A plain field assignment sends no notification, so the tally below counts only the operation
    // under test.
    counter.value = start;
    // `as const` on the table keeps `op` a union of the two method names; as a plain string it
    // could not index the counter.
    counter[op]();
    expect(counter.value).toBe(value);
    expect(notified()).toBe(notifications);
  });

  it('drops what one account chose (profile values, photos) when the token changes hands, keeping quantity and filters', async () => {
    const { counter, notified } = watched();
    counter.value = 3;
    counter.getSubject('1', '阅读');
    await counter.dataEvent('小学一年级', '11');
    counter.gender('2');
    counter.getBirthday('2010-3-5');
    counter.images('http://x/a.png');
    counter.imagesList('http://x/b.png');
    // Six calls have notified by now, while assigning `value` did not, so the account change must
    // bring the tally from 6 to 7 although it resets seven fields.
    const before = notified();
    // Taken before the change because the check belongs to the account that was signed in when it
    // was created.
    const signedIn = accountScope.stillSignedIn();
    expect(signedIn()).toBe(true);
    await accountScope.changed();
    // An upload begun before now is no longer the signed-in account's.
    expect(signedIn()).toBe(false);
    expect({ ...counter }).toMatchObject({
      value: 3,
      subjectKey: '1',
      grade: null,
      gradeName: null,
      sex: '0',
      photo: null,
      birthday: null,
      imageList: [],
      imgPath: null,
    });
    expect(notified()).toBe(before + 1);
  });

  it('getHomeNull sets the filters to "" and the placeholder names, notifies nobody, keeps the stored grade', async () => {
    const { counter, notified } = watched();
    await counter.dataEvent('小学部一年级', '11');
    const before = notified();
    counter.getHomeNull();
    expect(counter).toMatchObject({
      grade: '',
      gradeName: '请选择年级',
      subjectKey: '',
      subjectName: '学科',
      semesterKey: '',
      semesterName: '学期',
    });
    // `getHomeNull` only assigns fields, so neither the tally nor the stored '11' moves even
    // though `grade` is now ''.
    expect(notified()).toBe(before);
    expect(stored('grade')).toBe('11');
  });

  it('dataEvent sets name and grade, stores "grade" and notifies once', async () => {
    const { counter, notified } = watched();
    await counter.dataEvent('初中部初一', 'g7');
    expect(counter.gradeName).toBe('初中部初一');
    expect(counter.grade).toBe('g7');
    expect(stored('grade')).toBe('g7');
    expect(notified()).toBe(1);
  });

  it('chooseFilters sets subject, term and grade in one notification, and null clears each back to the start', async () => {
    const { counter, notified } = watched();
    // With a grade given, `chooseFilters` leaves the notification to `dataEvent`; with a null
    // grade it sends its own. Either path gives exactly one, hence 1 here and 2 after the second
    // call.
    await counter.chooseFilters({ subject: { key: '3', name: '书法' }, semester: { key: '1', name: '春季' }, grade: { key: '13', name: '小学部三年级' } });
    expect([counter.subjectKey, counter.subjectName, counter.semesterKey, counter.semesterName, counter.grade, counter.gradeName]).toEqual(['3', '书法', '1', '春季', '13', '小学部三年级']);
    expect(stored('grade')).toBe('13');
    expect(notified()).toBe(1);
    await counter.chooseFilters({ subject: null, semester: null, grade: null });
    expect([counter.subjectKey, counter.subjectName, counter.semesterKey, counter.semesterName, counter.grade, counter.gradeName]).toEqual([null, null, null, null, null, null]);
    expect(notified()).toBe(2);
  });

  it('dataEvent with a grade that is not a text fails after the name: grade and store untouched, nobody notified', async () => {
    const { counter, notified } = watched();
    // The cast gets undefined past the compiler. `dataEvent` assigns the name, then throws before
    // the write and the grade; being async, it delivers the error as a rejection.
    await expect(counter.dataEvent('高中部高一', undefined as unknown as string)).rejects.toThrow();
    expect(counter.gradeName).toBe('高中部高一');
    expect(counter.grade).toBeNull();
    expect(stored('grade')).toBeNull();
    expect(notified()).toBe(0);
  });

  it('the last of two overlapping dataEvents wins', async () => {
    const counter = new Counter();
    // Each call runs up to its await before the next one starts, so the fields take 'A', 'a' and
    // then 'B', 'b'. The store has to finish on the later value as well.
    await Promise.all([counter.dataEvent('A', 'a'), counter.dataEvent('B', 'b')]);
    expect([counter.gradeName, counter.grade, stored('grade')]).toEqual(['B', 'b', 'b']);
  });

  it.each([
    { name: 'getSubject', run: (c: Counter) => c.getSubject('3', '数学'), fields: { subjectKey: '3', subjectName: '数学' } },
    { name: 'getSemester', run: (c: Counter) => c.getSemester('2', '秋季'), fields: { semesterKey: '2', semesterName: '秋季' } },
    { name: 'gender', run: (c: Counter) => c.gender('2'), fields: { sex: '2' } },
    { name: 'getBirthday', run: (c: Counter) => c.getBirthday('2010-3-5'), fields: { birthday: '2010-3-5' } },
    { name: 'images', run: (c: Counter) => c.images('http://x/a.png'), fields: { photo: 'http://x/a.png' } },
  ])('$name sets its fields and notifies once', ({ run, fields }) => {
    const { counter, notified } = watched();
    run(counter);
    expect(counter).toMatchObject(fields);
    expect(notified()).toBe(1);
  });

  describe('evaluation photos', () => {
    type Step = (c: Counter) => void;
    // `add` and `del` return steps instead of acting at once, so a row can list them as data and
    // run them on its own new counter.
    const add =
      (address: string): Step =>
      (c) => c.imagesList(address);
    const del =
      (index: number): Step =>
      (c) => c.imagesListDelete(index);
    const clear: Step = (c) => c.imagesRemove();

    // `imgPath` tells two empty states apart: null while no photo was ever added, '' once a list
    // has been emptied. In 'A, B, delete 0' it goes 'A', 'A,B', 'B' with three notifications.
    // Deleting or removing on an empty list returns early, so those steps add nothing to the
    // tally.
    it.each([
      { name: 'A then B', steps: [add('A'), add('B')], list: ['A', 'B'], imgPath: 'A,B', notifications: 2 },
      { name: 'A, B, delete 0', steps: [add('A'), add('B'), del(0)], list: ['B'], imgPath: 'B', notifications: 3 },
      { name: 'delete the last photo', steps: [add('A'), del(0)], list: [], imgPath: '', notifications: 2 },
      { name: 'delete on an empty list', steps: [del(0)], list: [], imgPath: null, notifications: 0 },
      { name: 'remove with photos', steps: [add('A'), add('B'), clear], list: [], imgPath: '', notifications: 3 },
      { name: 'remove with no photo ever added', steps: [clear], list: [], imgPath: null, notifications: 0 },
      { name: 'remove after the last was deleted', steps: [add('A'), del(0), clear], list: [], imgPath: '', notifications: 2 },
    ])('$name', ({ steps, list, imgPath, notifications }) => {
      const { counter, notified } = watched();
      for (const step of steps) step(counter);
      expect(counter.imageList).toEqual(list);
      expect(counter.imgPath).toBe(imgPath);
      expect(notified()).toBe(notifications);
    });

    // With two photos only 0 and 1 are valid. Unchecked, `splice` would take -1 as the last photo,
    // cut 1.5 down to 1 and silently ignore 2, so the range check has to come before it.
    it.each([-1, 2, 1.5])('delete at %s outside the list fails, changes nothing, notifies nobody', (index) => {
      const { counter, notified } = watched();
      counter.imagesList('A');
      counter.imagesList('B');
      expect(() => counter.imagesListDelete(index)).toThrow(RangeError);
      // The 2 stands for the two additions; the failed delete adds none.
      expect([counter.imageList, counter.imgPath, notified()]).toEqual([['A', 'B'], 'A,B', 2]);
    });
  });

  it.each([
    { list: [], text: '' },
    { list: ['a'], text: 'a' },
    { list: ['a', 'b', 'c'], text: 'a,b,c' },
  ])('listToString($list) is "$text"', ({ list, text }) => {
    expect(new Counter().listToString(list)).toBe(text);
  });
});
