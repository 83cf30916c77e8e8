/*
 * Runs the booking of a course from a bottom sheet. useShowBottom keeps the course and the open
 * state, BookingSheet collects a class time and shows the shared quantity, and confirming passes
 * both to _getAddShop. That function checks them, posts the intention and, once the backend
 * answers with code 200, starts saving to the local cart. The sheet closes before the request
 * begins, so outcomes reach the user as toasts.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope } from '../../../http/readers';
import { requestPost } from '../../../http/http';
import { NetImage } from '../../../config/netImage';
import { detailPrice } from '../../../config/price';
import { ToastUtil } from '../../../config/toast';
import { CartProvide } from '../../../provider/cart';
import { Counter } from '../../../provider/counter';
import { useRead, useWatch } from '../../../provider/hooks';
import { useOneTap } from '../../../ui/oneTap';
import { Sheet, type SheetOptions } from '../../../ui/sheet';
import './showBottom.css';

/** What the booking sheet reads from the course detail. */
export interface BookingCourse {
  id: string;
  title: string;
  /**
   * Null is turned into an empty text for the cart.
   */
  titleImg: string | null;
  /**
   * Text as the detail has it: shown unchanged in the sheet, turned into a number only for the
   * cart.
   */
  schoolHour: string;
  originalPrice: number;
  /**
   * The price sent with the submission; the original price goes only to the sheet and the cart.
   */
  price: number;
  startDate: string;
  endDate: string;
  /**
   * The title is shown and compared for marking, the id is what gets submitted.
   */
  timeList: { id: string; title: string }[];
}

/** A class time is marked while its title contains the title chosen in this opening of the sheet. */
export function isTimeMarked(title: string, chosen: string): boolean {
  return title.includes(chosen);
}

/**
 * Submits the chosen quantity and class time as an intention; only when the backend takes it
 * does the course go into the local cart.
 */
export async function _getAddShop(
  course: BookingCourse,
  nums: number,
  time: { id: string | null; title: string },
  cart: CartProvide,
): Promise<void> {
  const timeId = time.id;
  console.log(`请求结果---nums----${nums}`);
  console.log(`请求结果---shop----${JSON.stringify(course)}`);
  console.log(`请求结果---timeId----${timeId ?? 'null'}`);
  // Checked before any request. The id is null until a time is tapped, so confirming straight away
  // ends here, as does a quantity of 0.
  if (nums === 0 || !timeId) {
    ToastUtil.toast('数量和时间不能为空');
    return;
  }
  // The price goes out as it stands in the course, next to `nums` and not multiplied by it.
  const text = await requestPost(Api.shopSubmit, { courseId: course.id, nums, price: course.price, timeId });
  const answer = decodeAnswer(text, envelope, 'shopSubmit');
  // Without a decoded answer there is no sign that the backend took the intention, so the cart
  // stays untouched.
  if (answer === null) return;
  console.log(`请求结果---shopSubmit----${JSON.stringify(answer)}`);
  // A refusal shows the backend's own message and also leaves the cart alone.
  if (answer.code !== 200) {
    ToastUtil.toast(answer.msg);
    return;
  }
  // "12" becomes 12; a text that is no number gives NaN, which is saved as 0.
  const hours = Number(course.schoolHour);
  // Not waited for; a cart text that cannot be read stays as it is.
  void cart
    .save(
      course.id,
      course.title,
      course.titleImg ?? '',
      Number.isFinite(hours) ? hours : 0,
      `${course.startDate}至${course.endDate}`,
      course.originalPrice,
      course.price,
      nums,
      timeId,
      time.title,
    )
    .catch((error: unknown) => console.log(`cartInfo: ${String(error)}`));
  // Reached while the cart save may still be running, so it confirms the backend's acceptance and
  // not the local write.
  ToastUtil.toast('添加意向成功');
}

function BookingSheet({ course, close }: { course: BookingCourse; close: () => void }) {
  const counter = useWatch(Counter);
  const cart = useRead(CartProvide);
  // The starting title is only a stand-by for marking; the null id is what says that no time was
  // chosen. It cannot start as an empty text, because every title includes that and all times
  // would be marked.
  const [chosen, setChosen] = useState<{ title: string; id: string | null }>({ title: '空', id: null });

  // Closing comes first, so the sheet is gone while the request runs. The submission's promise is
  // returned to useOneTap, and the quantity and time are those of the render the tap came from.
  const confirm = useOneTap(() => {
    close();
    return _getAddShop(course, counter.value, chosen, cart);
  });

  return (
    <div className="book-sheet-frame">
      <div className="book-sheet-panel">
        <div className="book-course">
          <NetImage src={course.titleImg} className="book-course-image" alt={course.title} />
          <div className="book-course-block">
            <h2 className="book-course-title">{course.title}</h2>
            <div className="book-course-hours">{`共${course.schoolHour}课时`}</div>
            <div className="book-course-prices">
              <s className="book-course-original">{detailPrice(course.originalPrice)}</s>
              <span className="book-course-price">{detailPrice(course.price)}</span>
            </div>
          </div>
        </div>
        <div className="book-quantity">
          <span className="book-heading" id="book-quantity-label">
            选择数量
          </span>
          <span className="book-stepper" role="group" aria-labelledby="book-quantity-label">
            <button type="button" className="book-step" aria-label="减少" onClick={() => counter.reduce()}>
              <img src="assets/images/icon_shop_reduce.png" alt="" />
            </button>
            <span className="book-count" aria-live="polite">
              {counter.value}
            </span>
            <button type="button" className="book-step" aria-label="增加" onClick={() => counter.increment()}>
              <img src="assets/images/icon_shop_add.png" alt="" />
            </button>
          </span>
        </div>
        <div className="book-heading">选择上课时间</div>
        <div className="book-times">
          {course.timeList.map((time) => {
            const marked = isTimeMarked(time.title, chosen.title);
            return (
              <button
                key={time.id}
                type="button"
                className={marked ? 'book-time book-time-on' : 'book-time'}
                aria-pressed={marked}
                onClick={() => setChosen({ title: time.title, id: time.id })}
              >
                {time.title}
              </button>
            );
          })}
        </div>
        <div className="book-buttons">
          <button type="button" className="book-cancel" onClick={close}>
            取消
          </button>
          <button type="button" className="book-confirm" onClick={() => confirm.run()}>
            确认
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Kept outside the hook so that every render passes the same object.
 */
const SHEET_OPTIONS: SheetOptions = { cssClass: 'book-sheet' };

/**
 * `showBottom(course)` opens the booking sheet over the course detail; the opener renders `sheet`.
 * Every opening starts with no class time chosen; the quantity is the shared `Counter.value`.
 */
export function useShowBottom(): { showBottom: (course: BookingCourse) => void; sheet: ReactElement } {
  // Stays set after closing, so the content is still there while the sheet goes away. `serial`
  // becomes the key of BookingSheet: a new number mounts a fresh one and drops the earlier chosen
  // time.
  const [opening, setOpening] = useState<{ course: BookingCourse; serial: number } | null>(null);
  const [open, setOpen] = useState(false);
  // Kept for the opening, so that rebuilds of the detail screen do not reset the open sheet.
  const content = useMemo(
    () => (opening ? <BookingSheet key={opening.serial} course={opening.course} close={() => setOpen(false)} /> : null),
    [opening],
  );
  // onDidDismiss also covers a sheet that closes without its buttons; `open` has to return to
  // false or the next setOpen(true) would change nothing.
  const sheet = (
    <Sheet isOpen={open} label="预约课程" options={SHEET_OPTIONS} onDidDismiss={() => setOpen(false)}>
      {content}
    </Sheet>
  );
  const showBottom = (course: BookingCourse): void => {
    // Counts 1, 2, 3 over the openings, so even the same course opened twice gets a new key.
    setOpening((last) => ({ course, serial: (last?.serial ?? 0) + 1 }));
    setOpen(true);
  };
  return { showBottom, sheet };
}
