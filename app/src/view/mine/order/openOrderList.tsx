/*
 * Opens the bookings page from a navigator, loading the page's code through a dynamic import.
 */
import { lazyPage } from '../../../config/lazyPage';
import type { Navigator } from '../../../ui/navigator';

const OrderListPage = lazyPage(() => import('./OrderList').then((m) => m.OrderList));

/** "我的预约", from the menu of "我的". */
export function openOrderList(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <OrderListPage />);
}
