import { useEffect, useRef, useState } from 'react';
import { IonCheckbox, IonContent } from '@ionic/react';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { NetImage } from '../../../config/netImage';
import { detailPrice, listPrice } from '../../../config/price';
import { ToastUtil } from '../../../config/toast';
import { Api } from '../../../http/Api';
import { decodeAnswer, envelope, idText, number, object, records } from '../../../http/decode';
import { requestGet, requestPost } from '../../../http/http';
import type { CartInfoModel } from '../../../model/CartInfoModel';
import { CartProvide } from '../../../provider/cart';
import { useWatch } from '../../../provider/hooks';
import { useNavigator } from '../../../ui/navigator';
import { LoadingView } from '../../../ui/Pending';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import './shopping.css';

const shopRecords = records(object({ id: idText, courseId: idText, timeId: idText, nums: number }));
type ShopRecord = ReturnType<typeof shopRecords>[number];

/** The backend's open intentions of the user; null without a readable answer. */
async function _upShopList(): Promise<ShopRecord[] | null> {
  const text = await requestGet(Api.shopList);
  const list = decodeAnswer(text, shopRecords, 'shopList');
  if (list === null) return null;
  console.log(`请求结果---shopList----${text ?? ''}`);
  console.log(`请求结果---shopId----${list.map((r) => r.id).join(',')}`);
  return list;
}

/** Withdraws the backend's open intentions of entries removed here, so both lists stay the same. */
async function _upWithdraw(entries: readonly Pick<CartInfoModel, 'courseId' | 'timeId'>[]): Promise<void> {
  if (entries.length === 0) return;
  const items = entries.map((e) => ({ courseId: e.courseId, timeId: e.timeId }));
  const text = await requestPost(Api.shopWithdraw, { items });
  const answer = decodeAnswer(text, envelope, 'shopWithdraw');
  if (answer !== null) console.log(`请求结果---shopWithdraw----${text ?? ''}`);
}

const logFailure = (error: unknown): void => console.log(`cartInfo: ${String(error)}`);

function ShopRow({ entry, cart }: { entry: CartInfoModel; cart: CartProvide }) {
  const navigator = useNavigator();
  const remove = (): void => {
    void _upWithdraw([entry]);
    cart.deleteOneGoods(entry.courseId, entry.timeId).catch(logFailure);
  };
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
          <span className="shop-prices">
            <span className="shop-price">{listPrice(entry.price)}</span>
            <s className="shop-original">{listPrice(entry.coursePrice)}</s>
            <span className="shop-count">{`${entry.count} 人上课`}</span>
          </span>
        </span>
      </button>
      <button type="button" className="shop-delete" onClick={remove}>
        删除
      </button>
    </div>
  );
}

/** "我的意向": the local intentions, their ticks and total, and booking the ticked ones. */
export function Shopping() {
  const cart = useWatch(CartProvide);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const submitting = useRef(false);

  useEffect(() => {
    void _upShopList();
    cart.getCartInfo().then(() => setReady(true), logFailure);
  }, [cart]);

  const clear = (): void => {
    void _upWithdraw(cart.entries);
    cart.remove().catch(logFailure);
  };

  // Books the ticked entries, each with the quantity shown, from the backend's current list.
  const _upAppSubmit = async (): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      const ticked = cart.entries.filter((e) => e.isCheck);
      const list = ticked.length === 0 ? [] : await _upShopList();
      if (list === null) return;
      const chosen = ticked.flatMap((entry) => {
        const record = list.find((r) => r.courseId === entry.courseId && r.timeId === entry.timeId);
        return record ? [{ entry, record }] : [];
      });
      if (chosen.length === 0) {
        ToastUtil.toast('请选择要预约的课程');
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
        ToastUtil.toast(answer.msg);
        return;
      }
      ToastUtil.toast('添加预约成功');
      const booked = (e: CartInfoModel): boolean => chosen.some((c) => c.entry.courseId === e.courseId && c.entry.timeId === e.timeId);
      if (cart.entries.every(booked)) await cart.remove();
      else for (const { entry } of chosen) await cart.deleteOneGoods(entry.courseId, entry.timeId);
    } catch (error) {
      logFailure(error);
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const body = !ready ? (
    <LoadingView height="100%" />
  ) : cart.entries.length === 0 ? (
    <EmptyView />
  ) : (
    <>
      <div className="shop-list">
        {cart.entries.map((entry) => (
          <ShopRow key={`${entry.courseId}/${entry.timeId}`} entry={entry} cart={cart} />
        ))}
      </div>
      <div slot="fixed" className="shop-bar">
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
        <button type="button" className="shop-submit" aria-busy={busy} onClick={() => void _upAppSubmit()}>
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
          <button type="button" className="shop-clear" onClick={clear}>
            清空
          </button>
        }
      />
      <IonContent className="shop-content">{body}</IonContent>
    </>
  );
}
