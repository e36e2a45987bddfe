import { Glyph } from './glyph';
import './plain_button.css';

export interface PlainButtonProps {
  label: string;
  onClick: () => void;
  /** An ionicons icon, before the label. */
  icon?: string;
  /** Filled in the brand colour, or outlined. */
  fill?: 'solid' | 'outline';
  testId?: string;
}

/**
 * A button drawn as the app's Ionic buttons, yet a plain button element: for the actions over a
 * list, drawn in the frame that shows its data, where a web component would start and lay the
 * page out once more. Its label stays on one line, cut with an ellipsis when the button shrinks.
 */
export function PlainButton({ label, onClick, icon, fill = 'solid', testId }: PlainButtonProps) {
  return (
    <button
      type="button"
      className={`tm-button tm-button--${fill}`}
      data-testid={testId}
      onClick={onClick}
    >
      {icon && <Glyph className="tm-button__icon" icon={icon} />}
      <span className="tm-button__label">{label}</span>
    </button>
  );
}
