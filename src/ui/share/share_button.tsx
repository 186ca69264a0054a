import { ShareIcon } from '../dialog/icons.tsx';
import '../round_button.css';
import './share.css';

export interface ShareButtonProps {
  readonly onShare: () => void;
  /** The accessible name; "分享" by default. */
  readonly label?: string;
  readonly className?: string;
}

/** A round share control with a 48 × 48 hit area. */
export function ShareButton({ onShare, label = '分享', className }: ShareButtonProps) {
  return (
    <button
      type="button"
      className={className ? `round-button share-button ${className}` : 'round-button share-button'}
      aria-label={label}
      onClick={(e) => {
        // An entry of the history plays on a tap; the share control is not part of that tap.
        e.stopPropagation();
        onShare();
      }}
    >
      <ShareIcon size={20} />
    </button>
  );
}
