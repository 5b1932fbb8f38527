import type { ProfileCard } from '../../../protocol/profile_cards';
import { BodyThinSmall, BodyThinSmaller, HeadingThinner } from '../../styles/font_styles';
import { cardView } from './other_side_card';
import './other_side_card.css';

/** The other side of a request as its card shows them: rating, jobs, licences, reliability and the latest comments. */
export function OtherSideCard({ card }: { card: ProfileCard }) {
  const view = cardView(card);
  return (
    <section className="other-side-card" aria-label={view.heading} data-testid="other-side-card">
      <h3 style={{ ...HeadingThinner, fontSize: 18 }}>{view.heading}</h3>
      {view.rows.map((row) => (
        <div key={row.label} className="other-side-row" style={BodyThinSmall}>
          <strong>{row.label}</strong>
          <span>{row.value}</span>
        </div>
      ))}
      {view.comments.length > 0 && (
        <ul className="other-side-comments" aria-label="Rating comments" style={BodyThinSmaller}>
          {view.comments.map((comment, index) => (
            <li key={index}>
              <span aria-label={`${String(comment.stars)} of 5 stars`}>{comment.starsText}</span> {comment.text} <em>{comment.date}</em>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
