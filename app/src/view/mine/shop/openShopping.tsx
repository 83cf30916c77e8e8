import { lazyPage } from '../../../config/lazyPage';
import type { Navigator } from '../../../ui/navigator';

const ShoppingPage = lazyPage(() => import('./Shopping').then((m) => m.Shopping));

/** "我的意向", from the cart button of "选课" and from the menu of "我的". */
export function openShopping(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <ShoppingPage />);
}
