import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { lazyPage } from '../../config/lazyPage';
import { ToastUtil } from '../../config/toast';
import { Api } from '../../http/Api';
import { decodeAnswer } from '../../http/decode';
import { envelope, userInfo } from '../../http/readers';
import { requestPost } from '../../http/http';
import { scanQrCode } from '../../platform/scanner';
import { useNavigator } from '../../ui/navigator';
import { Pending } from '../../ui/Pending';
import { post, useRequest } from '../../ui/request';
import { presentAlert } from '../../ui/alert';
import { useLightStatusBar } from '../../ui/statusBar';
import { Sheet, type SheetOptions } from '../../ui/sheet';
import { session } from '../../session';
import { openOrderList } from '../../view/mine/order/openOrderList';
import { openShopping } from '../../view/mine/shop/openShopping';
import './mine.css';


type UserInfo = ReturnType<typeof userInfo>;

// Role "1" (a customer, compared as text) scans an adviser's code; every other role shows its own.
const isCustomer = (user: UserInfo): boolean => user.roleId === '1';

const AVATAR = 'assets/images/icon_mine_avator.png';

const Personal = lazyPage(() => import('../../view/mine/personal/Personal').then((m) => m.Personal));
const CommentList = lazyPage(() => import('../../view/mine/comment/CommentList').then((m) => m.CommentList));
const SubordinateList = lazyPage(() => import('../../view/mine/subordinate/SubordinateList').then((m) => m.SubordinateList));
const SystemSettings = lazyPage(() => import('../../view/mine/set/SystemSettings').then((m) => m.SystemSettings));

function Avatar({ photo }: { photo: string | null }) {
  return <img className="mine-avatar" src={photo ?? AVATAR} alt="头像" />;
}

/** Scans an adviser's code and binds the user to that adviser. */
export async function getQrcodeState(): Promise<void> {
  const scan = await scanQrCode();
  if (scan.kind === 'cancelled') return;
  if (scan.kind === 'unavailable') {
    ToastUtil.toast('无法打开相机');
    return;
  }
  console.log(`qrcode==========${scan.text}`);
  const text = await requestPost(Api.scanCode, { id: scan.text });
  const answer = decodeAnswer(text, envelope, 'scanCode');
  if (answer === null) return;
  console.log(`请求结果---scanCode----${text}`);
  if (answer.code === 200) ToastUtil.toast('扫码成功');
  else ToastUtil.toast(answer.msg);
}

/** The user's own QR code, for a customer to scan. */
function QrSheet({ user }: { user: UserInfo }) {
  return (
    <div className="mine-qr-sheet">
      <div className="mine-qr-who">
        <Avatar photo={user.photo} />
        <img
          className="mine-qr-sex"
          src={user.sex === '1' ? 'assets/images/icon_mine_male.png' : 'assets/images/icon_mine_famale.png'}
          alt={user.sex === '1' ? '男' : '女'}
        />
        <span className="mine-name">{user.realName ?? ''}</span>
      </div>
      <img className="mine-qr-code" src={user.qrPath ?? 'assets/images/icon_mime_demo.png'} alt="我的二维码" />
      <p className="mine-qr-hint">扫一扫上面二维码图案，成为我的顾客</p>
    </div>
  );
}

// The sheet is 828 of the 1334 design units of the screen's height.
const SHEET_BREAKPOINT = 828 / 1334;

const QR_SHEET: SheetOptions = {
  cssClass: 'mine-qr-modal',
  breakpoints: [0, SHEET_BREAKPOINT],
  initialBreakpoint: SHEET_BREAKPOINT,
  handle: false,
};

function QrControl({ user }: { user: UserInfo }) {
  const [open, setOpen] = useState(false);
  const customer = isCustomer(user);
  return (
    <>
      <button
        type="button"
        className="mine-qr-control"
        onClick={(event) => {
          // The rest of the head opens the profile.
          event.stopPropagation();
          if (customer) void getQrcodeState();
          else setOpen(true);
        }}
      >
        <span>{customer ? '扫一扫' : '我的二维码'}</span>
        <img src={customer ? 'assets/images/icon_mine_scan.png' : 'assets/images/iocn_mine_qr_code.png'} alt="" />
      </button>
      <Sheet isOpen={open} label="我的二维码" options={QR_SHEET} onDidDismiss={() => setOpen(false)}>
        <QrSheet user={user} />
      </Sheet>
    </>
  );
}

/** The head: avatar, name and the scan or QR control, from the user's information. */
function TopView() {
  const navigator = useNavigator();
  // One request per main frame: switching tabs rebuilds this view but must not reload it.
  const answer = useRequest(post(Api.userInfo), userInfo, { label: 'userInfo' });
  const openPersonal = (): void => void navigator.push(() => <Personal />);
  return (
    <Pending answer={answer}>
      {(user) => (
        <div className="mine-head" onClick={openPersonal}>
          <img className="mine-head-bg" src="assets/images/icon_mine_top_bg.png" alt="" />
          <button type="button" className="mine-head-card" aria-label={`${user.realName ?? ''} 完善信息`}>
            <Avatar photo={user.photo} />
            <span className="mine-name mine-head-name">{user.realName ?? ''}</span>
            <img className="mine-head-arrow" src="assets/images/icon_arrow_right.png" alt="" />
          </button>
          <QrControl user={user} />
        </div>
      )}
    </Pending>
  );
}

/** A row of the menu card, read as one button by its title; every row has an action. */
function MenuItem({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="mine-menu-item" onClick={onTap}>
      <span className="mine-menu-row">
        <img className="mine-menu-icon" src={`assets/images/${icon}.png`} alt="" />
        <span className="mine-menu-title">{title}</span>
        <IonIcon className="mine-menu-chevron" icon={chevronForward} aria-hidden="true" />
      </span>
      <span className="mine-menu-divider" />
    </button>
  );
}

/** The menu card of the user centre. */
function TabView() {
  const navigator = useNavigator();
  const signOut = (): void =>
    void presentAlert({
      cssClass: 'mine-dialog',
      header: '温馨提示',
      message: '确认要退出吗？',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确认',
          handler: () => {
            void session.signOut(navigator);
          },
        },
      ],
    });
  return (
    <div className="mine-menu">
      <MenuItem icon="icon_mine1" title="我的预约" onTap={() => void openOrderList(navigator)} />
      <MenuItem icon="icon_mine2" title="我的意向" onTap={() => void openShopping(navigator)} />
      <MenuItem icon="icon_mine3" title="我的评论" onTap={() => void navigator.push(() => <CommentList />)} />
      <MenuItem icon="icon_mine6" title="我的下级" onTap={() => void navigator.push(() => <SubordinateList />)} />
      <MenuItem icon="icon_mine4" title="系统设置" onTap={() => void navigator.push(() => <SystemSettings />)} />
      <MenuItem icon="icon_mine5" title="退出登录" onTap={signOut} />
    </div>
  );
}

/** The "我的" tab: the user's head and the menu of the user centre. */
export function Mine() {
  // White icons over the head's dark picture.
  useLightStatusBar();
  return (
    <IonContent className="mine-content">
      <TopView />
      <TabView />
    </IonContent>
  );
}
