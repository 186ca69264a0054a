import { memo } from 'react';
import type { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import { stripHeight } from './layout.ts';

/** The picture's side, given before it loads so the card does not grow under it. */
const cardPictureSize = 40;

export interface CategoryCardProps {
  readonly category: DBComposeCategoryVO;
  readonly name: string;
  readonly picture: string;
  readonly tint: string;
  readonly width: number;
  readonly onTap: (category: DBComposeCategoryVO) => void;
}

/** A category of preset mixes: its picture over its name in a pill; a tap plays one of its mixes. */
export const CategoryCard = memo(function CategoryCard({
  category,
  name,
  picture,
  tint,
  width,
  onTap,
}: CategoryCardProps) {
  return (
    <button
      type="button"
      className="home-card"
      style={{ width, height: stripHeight, background: tint }}
      onClick={() => onTap(category)}
      onFocus={(e) => showWholeForKeyboard(e.currentTarget)}
    >
      {picture !== '' ? (
        <img
          className="home-card-picture"
          src={`${import.meta.env.BASE_URL}${picture}`}
          width={cardPictureSize}
          height={cardPictureSize}
          alt=""
          draggable={false}
        />
      ) : (
        <span className="home-card-picture" aria-hidden="true" />
      )}
      <span className="home-card-label">{name}</span>
    </button>
  );
});

/**
 * The keyboard's card is shown whole, not half beyond the screen's edge as at rest. It goes to the
 * strip's start: the strip snaps there, and would pull a card scrolled only just into view back out.
 */
function showWholeForKeyboard(card: HTMLElement): void {
  const strip = card.parentElement?.closest('.home-strip');
  if (!strip || !card.matches(':focus-visible')) return;
  const r = card.getBoundingClientRect();
  const s = strip.getBoundingClientRect();
  if (r.left < s.left || r.right > s.right) card.scrollIntoView({ block: 'nearest', inline: 'start' });
}
