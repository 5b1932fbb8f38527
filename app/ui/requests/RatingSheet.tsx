import { IonContent } from '@ionic/react';
import { IonModal } from '../common/ionic_modal';
import { MAX_RATING_COMMENT } from '../../objects/client_objects';
import { BodyThinSmall, HeadingThinner } from '../../styles/font_styles';
import { ActionButton } from '../common/ActionButton';
import { IonTextarea } from '../common/ionic_controls';
import type { RequestsModel } from './RequestsModel';

const STARS = [1, 2, 3, 4, 5] as const;

/** The rating of the other side of a completed request: 1 to 5 stars and an optional comment. */
export function RatingSheet({ model }: { model: RequestsModel }) {
  const draft = model.ratingDraft;
  return (
    <IonModal isOpen={draft !== null} className="rating-sheet" onDidDismiss={() => model.cancelRating()} aria-label="Rating">
      <IonContent className="ion-padding">
        <h2 className="centred" style={HeadingThinner}>
          {model.isClient ? 'Rate the pilot' : 'Rate the client'}
        </h2>
        <div className="centred rating-stars" role="radiogroup" aria-label="Stars">
          {STARS.map((stars) => (
            <button
              key={stars}
              type="button"
              className="rating-star"
              role="radio"
              aria-checked={draft?.stars === stars}
              aria-label={`${String(stars)} ${stars === 1 ? 'star' : 'stars'}`}
              onClick={() => model.setRatingStars(stars)}
            >
              {(draft?.stars ?? 0) >= stars ? '★' : '☆'}
            </button>
          ))}
        </div>
        <IonTextarea
          label="Comment (optional)"
          labelPlacement="floating"
          maxlength={MAX_RATING_COMMENT}
          counter
          value={draft?.comment ?? ''}
          onIonInput={(event) => model.setRatingComment(event.detail.value ?? '')}
        />
        <p style={BodyThinSmall}>Each side rates the other once, after completion.</p>
        <div className="centred">
          <ActionButton onClick={() => void model.submitRating()}>Submit Rating</ActionButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
