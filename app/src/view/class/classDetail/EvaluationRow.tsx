/*
 * Draws a single evaluation as a row and passes on the reader and item type that go with it, so a
 * list can take all three from here. Optional parts depend on the item's own fields: a null text,
 * reply or photo list leaves its block out.
 */
import { evaluations } from '../../../http/readers';
import { NetImage } from '../../../config/netImage';
import './evaluationRow.css';

/** A course evaluation as the evaluation lists have it. */
export { evaluations };
/**
 * Derived from the reader, so the row's fields follow what is decoded.
 */
export type Evaluation = ReturnType<typeof evaluations>[number];

/** One evaluation: the writer, up to three photos, the text, the date and the school's reply. */
export function EvaluationRow({ item, onReport }: { item: Evaluation; onReport?: () => void }) {
  // Null means no photo strip at all. Otherwise three places are always drawn: "a,b" gives two
  // pictures and a placeholder, an empty text three placeholders, and a fourth address is ignored.
  const photos = item.imgPath?.split(',') ?? null;
  return (
    <div className="evaluation-row">
      <div className="evaluation-head">
        <div className="evaluation-author">
          {item.photo ? (
            <NetImage src={item.photo} alt={`${item.name}的头像`} className="evaluation-avatar" />
          ) : (
            <img src="assets/images/icon_mine_avator.png" alt="" className="evaluation-avatar" />
          )}
          <span className="evaluation-name">{item.name}</span>
        </div>
        <button type="button" className="evaluation-report" onClick={onReport}>
          举报
        </button>
      </div>
      {photos && (
        <div className="evaluation-photos">
          {[0, 1, 2].map((i) =>
            photos[i] ? (
              <NetImage key={i} src={photos[i]} alt={`评价图片${i + 1}`} className="evaluation-photo" />
            ) : (
              <img key={i} src="assets/images/icon_empty.png" alt="" className="evaluation-photo evaluation-photo-empty" />
            ),
          )}
        </div>
      )}
      {item.content !== null && <div className="evaluation-content">{item.content}</div>}
      <div className="evaluation-time">{item.createTime}</div>
      {item.reply !== null && (
        <div className="evaluation-reply">
          <span className="evaluation-reply-label">官方回复：</span>
          {item.reply}
        </div>
      )}
    </div>
  );
}

