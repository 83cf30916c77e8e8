import { h, sp, w } from '../ui/units';

/** What a list shows when its answer holds no records; `text` names another reason. */
export function EmptyView({ text = '暂无数据' }: { text?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(100) }}>
      <img src="assets/images/icon_empty.png" alt="" style={{ width: w(278), height: h(244) }} />
      <div style={{ marginTop: h(35), color: '#333333', fontSize: sp(30), textAlign: 'center' }}>{text}</div>
    </div>
  );
}
