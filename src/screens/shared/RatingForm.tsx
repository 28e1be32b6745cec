/*
 * Keeps the chosen star and the comment in local state and hands both to the caller's `posalji`
 * when the button is pressed. A single number drives the whole star row: choosing 4 fills stars 1
 * to 4 but marks just the fourth as checked. The comment is passed on as typed, even when it is
 * empty.
 */
import { useState } from 'preact/hooks';
import { ActionButton } from '../../components';
import { tr } from '../../core/language';

export interface RatingFormProps {
  naslov: string;
  /** Stores the rating (1–5) and the comment. */
  posalji: (ocena: number, komentar: string) => Promise<unknown>;
}

/** Five stars and a comment; nothing is sent before a star is chosen. */
export function RatingForm({ naslov, posalji }: RatingFormProps) {
  // Zero means no star is chosen and keeps the submit button disabled. The stars set 1 to 5, so a
  // choice can be changed but not taken back.
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  return (
    <div class="kartica istaknuta">
      <h3>{naslov}</h3>
      <div class="zvezdice" role="radiogroup" aria-label={tr('Ocena', 'Rating')}>
        {[1, 2, 3, 4, 5].map((k) => (
          <button
            key={k}
            type="button"
            class="zvezdica"
            role="radio"
            aria-checked={stars === k}
            aria-label={tr(`${k} od 5`, `${k} of 5`)}
            onClick={() => setStars(k)}
          >
            {k <= stars ? '★' : '☆'}
          </button>
        ))}
      </div>
      <textarea
        rows={2}
        value={comment}
        placeholder={tr('Komentar (nije obavezno)', 'Comment (optional)')}
        aria-label={tr('Komentar (nije obavezno)', 'Comment (optional)')}
        onInput={(e) => setComment(e.currentTarget.value)}
      />
      <ActionButton klasa="puno" onemoguceno={stars === 0} naKlik={() => posalji(stars, comment)} poruka={tr('Hvala na oceni!', 'Thanks for your rating!')}>
        {tr('Pošalji ocenu', 'Submit rating')}
      </ActionButton>
    </div>
  );
}
