/*
 * Draws the consulting tab from two independent requests, one for the official account's text and
 * one for the telephone lines. The tab component holds both answers and passes each to its own
 * card, where Pending decides what shows until the value is there. The account's name and QR
 * picture come from the settings, and the service hours are fixed text. A tap on a telephone line
 * goes through the dial helper.
 */
import { IonContent, IonRippleEffect } from '@ionic/react';
import { Api } from '../../http/Api';
import { hotlines, systemText as officialText } from '../../http/readers';
import { AppBar } from '../../config/appBar';
import { launchTel } from '../../config/dial';
import { NetImage } from '../../config/netImage';
import { settings } from '../../settings';
import { Html } from '../../ui/Html';
import { Pending } from '../../ui/Pending';
import { get, useRequest, type Answer } from '../../ui/request';
import { DashLine } from './DashLine';
import './consulting.css';

type OfficialText = ReturnType<typeof officialText>;
type Hotlines = ReturnType<typeof hotlines>;

/**
 * Passes the number on as it was received; the caller discards the promise, so nothing here waits
 * for the dialler.
 */
function _launchURL(phone: string): Promise<void> {
  return launchTel(phone);
}

/**
 * Called as a plain function, not rendered as a component: a hook added here would belong to
 * OfficialPublic.
 */
function _topTitle() {
  return (
    <div className="official-title">
      <img src="assets/images/icon_mine_avator.png" alt="" className="official-avatar" />
      <div className="official-names">
        <span className="official-name">{settings.officialAccountName}</span>
        <span className="official-hint">扫码关注公众号</span>
      </div>
    </div>
  );
}

/**
 * Text and QR picture both sit inside Pending, so the picture waits for the text even though its
 * address is already in the settings. Also a plain function, called while OfficialPublic renders.
 */
function _bottomQrCode(answer: Answer<OfficialText>) {
  return (
    <div className="official-qr-row">
      <Pending answer={answer}>
        {({ content }) => (
          <>
            <Html html={content} className="html-content official-text" />
            <div className="official-qr">
              <NetImage src={settings.officialQrUrl} alt="公众号二维码" className="official-qr-picture" fit="contain" />
            </div>
          </>
        )}
      </Pending>
    </div>
  );
}

/** The official messaging account: its name, a dashed line, its text and QR picture. */
function OfficialPublic({ answer }: { answer: Answer<OfficialText> }) {
  // The name and the dashed line stand outside Pending and don't wait for the answer. With dashes
  // 10 wide, each takes 20 with its gap, so a width of 375 holds 18.
  return (
    <div className="official-card">
      {_topTitle()}
      <div className="official-dash">
        <DashLine height={1} color="#ffffff" dashWidth={10} />
      </div>
      {_bottomQrCode(answer)}
    </div>
  );
}

function Customer() {
  return (
    <div className="consult-card customer-card">
      <p>
        注：客服服务时间为早9:00-晚6:00
        <br />
        微信公众号24小时全天在线
      </p>
    </div>
  );
}

/** The school's telephone lines; a tap on a card dials its number. */
function ServiceHotline({ answer }: { answer: Answer<Hotlines> }) {
  // The index serves as key, so two lines with the same name or number don't clash; nothing here
  // reorders the list.
  return (
    <Pending answer={answer}>
      {(list) => (
        <div className="hotline-list">
          {list.map((line, i) => (
            <button
              key={i}
              type="button"
              className="consult-card hotline-card ion-activatable"
              onClick={() => void _launchURL(line.phone)}
            >
              <div className="hotline-person">
                <NetImage src={line.photo} alt={`${line.name}的照片`} className="hotline-photo" />
                <div className="hotline-text">
                  <span className="hotline-name">{line.name}</span>
                  <span className="hotline-phone">{line.phone}</span>
                </div>
              </div>
              <img src="assets/images/icon_service_phone.png" alt="" className="hotline-icon" />
              <IonRippleEffect />
            </button>
          ))}
        </div>
      )}
    </Pending>
  );
}

/** The "咨询" tab: how to reach the school. Both answers are asked for once, with the tab. */
export function ConsultingService() {
  // The two answers stay separate, so the text and the telephone lines can each be pending or
  // failed without the other.
  const official = useRequest(get(Api.systemDetail, { type: '3' }), officialText, { label: 'systemDetail' });
  const schools = useRequest(get(Api.schoolList), hotlines, { label: 'schoolList' });
  return (
    <>
      <AppBar title="疑问咨询" />
      <IonContent className="consulting">
        <OfficialPublic answer={official} />
        <Customer />
        <ServiceHotline answer={schools} />
      </IonContent>
    </>
  );
}
