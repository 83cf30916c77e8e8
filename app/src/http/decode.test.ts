/*
 * Checks what readers built from contract schemas accept, convert and refuse. Sample answers are
 * passed as parsed JSON to a reader together with a label, and the reader returns the part the
 * caller wants or throws a MalformedAnswer that names the label and the place. The last case joins
 * parseKeepingReals with a Held member to show that the written form of a number survives until it
 * is printed.
 */
import { app as api } from '@vellicor/contract';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { MalformedAnswer, parseKeepingReals } from './decode';
import { data, Held, reader, records } from './readings';
import { heldText } from '../config/price';

const course = { id: '1', title: '绘本', titleImg: null, summary: null, studentCount: 3, originalPrice: 1600, price: 1280, recommend: true };
const page = (record: unknown) => ({ code: 200, msg: '操作成功', data: { records: [record], total: 1, size: 1, current: 1, pages: 1 } });

describe('reading an answer by its contract schema', () => {
  const courses = records(api.CourseSummary);
  it.each([
    ['as the contract has it', course, course],
    ['an id sent as a number', { ...course, id: 7 }, { ...course, id: '7' }],
    ['a price sent as a text of digits', { ...course, price: '1280' }, course],
    ['a member that may be null left out', { ...course, titleImg: undefined, summary: undefined }, course],
  ])('takes %s', (_name, sent, read) => {
    // JSON.stringify drops members set to undefined, so these cases really send an answer without
    // them, and the reader has to put null in their place.
    expect(courses(JSON.parse(JSON.stringify(page(sent))), 'courseList')).toEqual([read]);
  });

  it.each([
    ['a member it needs missing', { ...course, title: undefined }, 'data.records[0].title'],
    ['a member of another type', { ...course, recommend: { yes: 1 } }, 'data.records[0].recommend'],
    ['not a page', null, 'data'],
  ])('refuses %s as malformed, naming where', (_name, sent, where) => {
    // A null case replaces the whole data member, not one record. The call is wrapped in a
    // function because toThrow has to run it itself, once for the class and once for the message.
    const read = () => courses(JSON.parse(JSON.stringify(sent === null ? { code: 200, data: null } : page(sent))), 'courseList');
    expect(read).toThrow(MalformedAnswer);
    expect(read).toThrow(`courseList: ${where} is not`);
  });

  it('reads a list the screen takes as empty when it is left out', () => {
    const detail = data(Type.Pick(api.CourseDetail, ['id', 'timeList']));
    expect(detail({ code: 200, data: { id: 3 } }, 'detail')).toEqual({ id: '3', timeList: [] });
  });

  it('prints a number as the answer wrote it, 300.00 as 300.0', () => {
    const read = reader(Type.Object({ payTotal: Held(heldText), nums: Type.Integer() }));
    // The parser keeps 300.00 as a WrittenReal and 300 as a plain number, which is all heldText
    // has to go by. After a plain JSON.parse both would be 300.
    expect(read(parseKeepingReals('{"payTotal":300.00,"nums":2}'), 'order')).toEqual({ payTotal: '300.0', nums: 2 });
    expect(read(parseKeepingReals('{"payTotal":300,"nums":2}'), 'order')).toEqual({ payTotal: '300', nums: 2 });
  });
});
