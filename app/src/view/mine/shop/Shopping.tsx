import { useEffect, useState } from 'react';
import { IonCheckbox, IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { NetImage } from '../../../config/netImage';
import { detailPrice, listPrice } from '../../../config/price';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer } from '../../../http/decode';
import { envelope, shopRecords } from '../../../http/readers';
import { requestGet, requestPost } from '../../../http/http';
import type { CartInfoModel, OpenIntention } from '../../../model/CartInfoModel';
import { CartProvide } from '../../../provider/cart';
import { useWatch } from '../../../provider/hooks';
import { useNavigator } from '../../../ui/navigator';
import { useOneTap } from '../../../ui/oneTap';
import { LoadingView } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import './shopping.css';


/** The backend's open intentions of the user; null without a readable answer. */
async function _upShopList(): Promise<OpenIntention[] | null> {
  const text = await requestGet(Api.shopList);
  const list = decodeAnswer(text, shopRecords, 'shopList');
  if (list === null) return null;
  console.log(`请求结果---shopList----${text ?? ''}`);
  console.log(`请求结果---shopId----${list.map((r) => r.id).join(',')}`);
  return list;
}

/** The cart brought in line with the backend's open intentions, with "意向已更新" when what the screen showed changed. */
async function reconcileWith(cart: CartProvide, open: OpenIntention[]): Promise<boolean> {
  const changed = await cart.reconcile(open);
  if (changed) ToastUtil.toast('意向已更新');
  return changed;
}

/** As `reconcileWith`, asking the backend first; null without an answer (the cart stays as it is). */
async function _upReconcile(cart: CartProvide): Promise<{ open: OpenIntention[]; changed: boolean } | null> {
  const open = await _upShopList();
  if (open === null) return null;
  return { open, changed: await reconcileWith(cart, open) };
}

/**
 * Withdraws the backend's open intentions of these entries; true once the backend has taken it.
 * A refusal or no answer says so, and the caller keeps the entries: they are still on the backend.
 */
async function _upWithdraw(entries: readonly Pick<CartInfoModel, 'courseId' | 'timeId'>[]): Promise<boolean> {
  if (entries.length === 0) return true;
  const items = entries.map((e) => ({ courseId: e.courseId, timeId: e.timeId }));
  const text = await requestPost(Api.shopWithdraw, { items });
  const answer = decodeAnswer(text, envelope, 'shopWithdraw');
  if (answer === null) {
    ToastUtil.toast('删除失败，请检查网络后重试');
    return false;
  }
  console.log(`请求结果---shopWithdraw----${text ?? ''}`);
  if (answer.code !== 200) {
    ToastUtil.toast(answer.msg);
    return false;
  }
  return true;
}

const logFailure = (error: unknown): void => console.log(`cartInfo: ${String(error)}`);

function ShopRow({ entry, cart, sameCourseTwice }: { entry: CartInfoModel; cart: CartProvide; sameCourseTwice: boolean }) {
  const navigator = useNavigator();
  // The entry goes once the backend has withdrawn it, so what is shown stays what it holds.
  const remove = useOneTap(async () => {
    if (await _upWithdraw([entry])) await cart.deleteOneGoods(entry.courseId, entry.timeId);
  });
  return (
    <div className="shop-row">
      <IonCheckbox
        className="shop-check"
        checked={entry.isCheck}
        aria-label={`选择${entry.courseTitle}`}
        onIonChange={(e) => {
          cart.changeCheckState({ ...entry, isCheck: e.detail.checked }).catch(logFailure);
        }}
      />
      <button type="button" className="shop-row-open" onClick={() => void openClassDetail(navigator, entry.courseId)}>
        <NetImage src={entry.courseImages || null} className="shop-image" alt={entry.courseTitle} />
        <span className="shop-lines">
          <span className="shop-title">{entry.courseTitle}</span>
          <span className="shop-hours">{`共${entry.courseHours}课时`}</span>
          <span className="shop-time">{`开课：${entry.courseTime}`}</span>
          {sameCourseTwice && entry.timeTitle !== '' && <span className="shop-time-title">{entry.timeTitle}</span>}
          <span className="shop-prices">
            <span className="shop-price">{listPrice(entry.price)}</span>
            <s className="shop-original">{listPrice(entry.coursePrice)}</s>
            <span className="shop-count">{`${entry.count} 人上课`}</span>
          </span>
        </span>
      </button>
      <button type="button" className="shop-delete" aria-busy={remove.busy} onClick={() => remove.run()}>
        删除
      </button>
    </div>
  );
}

/** "我的意向": the intentions (a copy of the backend's), their ticks and total, and booking the ticked ones. */
export function Shopping() {
  const cart = useWatch(CartProvide);
  const [ready, setReady] = useState(false);
  // What is shown is the phone's copy of the backend's list, brought in line with each answer.
  // Without an answer the copy stays on screen; the request goes out again when the network is back.
  const open = useRequest(get(Api.shopList), shopRecords, { label: 'shopList' });
  const answered = open.state === 'shown' ? open : null;

  useEffect(() => {
    cart.getCartInfo().then(() => setReady(true), logFailure);
  }, [cart]);

  useEffect(() => {
    if (answered === null) return;
    console.log(`请求结果---shopList----${JSON.stringify(answered.value)}`);
    console.log(`请求结果---shopId----${answered.value.map((r) => r.id).join(',')}`);
    // Also shows the backend's list when the stored copy could not be read.
    reconcileWith(cart, answered.value).then(() => setReady(true), logFailure);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per answer
  }, [cart, answered?.count]);

  const clear = useOneTap(async () => {
    if (cart.entries.length === 0) return;
    if (await _upWithdraw(cart.entries)) await cart.remove();
  });

  // Books the ticked entries with the counts shown, once the shown list is the backend's.
  const submit = useOneTap(async () => {
    const state = await _upReconcile(cart);
    if (state === null || state.changed) return;
    const ticked = cart.entries.filter((e) => e.isCheck);
    if (ticked.length === 0) {
      ToastUtil.toast('请选择要预约的课程');
      return;
    }
    const chosen = ticked.flatMap((entry) => {
      const record = state.open.find((r) => r.courseId === entry.courseId && r.timeId === entry.timeId);
      return record ? [{ entry, record }] : [];
    });
    // Another tab wrote the cart in between: the next tap books the list shown now.
    if (chosen.length !== ticked.length) {
      ToastUtil.toast('意向已更新');
      return;
    }
    const text = await requestPost(Api.appSubmit, {
      carIds: chosen.map((c) => c.record.id).join(','),
      nums: chosen.map((c) => c.entry.count).join(','),
    });
    const answer = decodeAnswer(text, envelope, 'appSubmit');
    if (answer === null) return;
    console.log(`请求结果---appSubmit----${text ?? ''}`);
    if (answer.code !== 200) {
      // Mostly another phone or tab changed or booked them meanwhile: show the backend's list again.
      const after = await _upReconcile(cart);
      if (after === null || !after.changed) ToastUtil.toast(answer.msg);
      return;
    }
    ToastUtil.toast('添加预约成功');
    const booked = (e: CartInfoModel): boolean => ticked.some((t) => t.courseId === e.courseId && t.timeId === e.timeId);
    if (cart.entries.every(booked)) await cart.remove();
    else for (const entry of ticked) await cart.deleteOneGoods(entry.courseId, entry.timeId);
  });

  const body = !ready ? (
    <LoadingView height="100%" />
  ) : cart.entries.length === 0 ? (
    <EmptyView />
  ) : (
    <>
      <div className="shop-list">
        {cart.entries.map((entry) => (
          <ShopRow
            key={`${entry.courseId}/${entry.timeId}`}
            entry={entry}
            cart={cart}
            sameCourseTwice={cart.entries.some((other) => other !== entry && other.courseId === entry.courseId)}
          />
        ))}
      </div>
      <div slot="fixed" className="shop-bar" data-bottom-bar>
        <IonCheckbox
          className="shop-check shop-all"
          labelPlacement="end"
          checked={cart.allTicked}
          onIonChange={(e) => {
            cart.changeAllCheckBtnState(e.detail.checked).catch(logFailure);
          }}
        >
          全选
        </IonCheckbox>
        <span className="shop-total">
          合计：<span className="shop-total-value">{detailPrice(cart.tickedTotal)}</span>
        </span>
        <button type="button" className="shop-submit" aria-busy={submit.busy} onClick={() => submit.run()}>
          去预约
        </button>
      </div>
    </>
  );

  return (
    <>
      <AppBar
        title="我的意向"
        back
        action={
          <button type="button" className="shop-clear" aria-busy={clear.busy} onClick={() => clear.run()}>
            清空
          </button>
        }
      />
      <IonContent className="shop-content">{body}</IonContent>
    </>
  );
}
