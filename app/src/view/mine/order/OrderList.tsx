/*
 * Shows the user's bookings, each as a block with its status, its courses and, when payable, a
 * payment bar. OrderList requests the list and hands each booking to OrderBlock, which draws one
 * OrderItemView per course. A tap on a course opens its detail page. Nothing here changes a
 * booking on the screen: what is shown is what the request returned.
 */
import { IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { NetImage } from '../../../config/netImage';
import { Api } from '../../../http/Api';
import { parseKeepingReals } from '../../../http/decode';
import { orders } from '../../../http/readers';
import { requestGet } from '../../../http/http';
import { settings } from '../../../settings';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import './orderList.css';

/**
 * Taken from the reader's return type, so a change to the `orders` reader shows up here as a type
 * error instead of as a wrong field at run time.
 */
type OrderItem = ReturnType<typeof orders>[number]['orderList'][number];
/**
 * An item's course can be null; OrderBlock leaves such items out, so OrderItemView can rely on
 * having one.
 */
type Course = NonNullable<OrderItem['course']>;
type Order = ReturnType<typeof orders>[number];

/**
 * `teacher` is undefined when the item lists none. The row then shows the default avatar and "教师-"
 * with nothing after it.
 */
function OrderItemView({ course, teacher }: { course: Course; teacher: OrderItem['teacher'][number] | undefined }) {
  const navigator = useNavigator();
  // The whole row is one button, which may hold only inline content; that is why the layout is
  // built of spans and not of divs.
  return (
    <button type="button" className="order-item" onClick={() => void openClassDetail(navigator, course.id)}>
      <span className="order-item-course">
        {course.titleImg === null ? (
          <img className="order-item-image" src="assets/images/icon_empty.png" alt={course.title} />
        ) : (
          <NetImage src={course.titleImg} className="order-item-image" alt={course.title} />
        )}
        <span className="order-item-lines">
          <span className="order-item-title">{course.title}</span>
          <span className="order-item-hours">{`共${course.schoolHour}课时`}</span>
          <span className="order-item-prices">
            <s className="order-item-original">{`¥${course.originalPrice}`}</s>
            <span className="order-item-price">{`¥${course.price}`}</span>
          </span>
        </span>
      </span>
      <span className="order-item-teacher">
        <img
          className="order-item-avatar"
          src={teacher?.photo ?? 'assets/images/icon_mine_avator.png'}
          alt={`教师${teacher?.realName ?? ''}`}
        />
        <span className="order-item-name">{`教师-${teacher?.realName ?? ''}`}</span>
        {/* With large text the line breaks after the label or at 至, never inside a word or a date. */}
        <span className="order-item-period">
          <span className="order-item-whole">开课时间:</span>
          <wbr />
          <span className="order-item-whole">{course.startDate}</span>至<span className="order-item-whole">{course.endDate}</span>
        </span>
      </span>
    </button>
  );
}

function _upWeixinOrder(orderId: string): void {
  void requestGet(Api.weixinOrder, { orderId }).then((text) => {
    if (text !== null) console.log(`请求结果---weixinOrder----${text}`);
  });
}

/** One booking: its courses, and the payment bar while online payment is open and it awaits it. */
function OrderBlock({ order }: { order: Order }) {
  // The status is compared as text, and both conditions must hold: with payment switched off, a
  // booking of status '1' shows no bar either.
  const payable = settings.payment && order.status === '1';
  // Only the first teacher of an item is shown. The payment bar is always rendered and merely
  // hidden when not payable, so a style that sets `display` on it must not override the `hidden`
  // attribute.
  return (
    <section className="order-block">
      {/* The school confirms or cancels a booking in its console; the parent sees where it stands. */}
      {order.statusName ? <div className="order-status">{order.statusName}</div> : null}
      {order.orderList.map(({ course, teacher }, i) =>
        course ? <OrderItemView key={i} course={course} teacher={teacher[0]} /> : null,
      )}
      <div className="order-pay" hidden={!payable}>
        <span className="order-pay-total">
          合计：<span className="order-pay-value">{`￥${order.payTotal}`}</span>
        </span>
        <button type="button" className="order-pay-button" onClick={() => _upWeixinOrder(order.id)}>
          去结算
        </button>
      </div>
    </section>
  );
}

/** "我的预约": the user's bookings as the backend lists them. */
export function OrderList() {
  // Asked once per opening; coming back from a course does not reload the list.
  const answer = useRequest(get(Api.orderList), orders, { label: 'orderList', parse: parseKeepingReals });
  // The booking id is the React key, so it has to be unique within the list. An empty list is a
  // normal answer and gets EmptyView.
  return (
    <>
      <AppBar title="我的预约" back />
      <IonContent className="order-content">
        <Pending answer={answer} loadingHeight="100%">
          {(list) => (list.length === 0 ? <EmptyView /> : list.map((order) => <OrderBlock key={order.id} order={order} />))}
        </Pending>
      </IonContent>
    </>
  );
}
