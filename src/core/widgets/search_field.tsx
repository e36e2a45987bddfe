import { closeOutline, searchOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { Glyph } from './glyph';
import './search_field.css';

export interface SearchFieldProps {
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  /** The field's whole text, on every change. */
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  maxLength?: number;
  /** Names the button that empties the field, shown while it holds text; no button without it. */
  clearLabel?: string;
  /**
   * Sizes the box: it may set `--tm-search-height`, `--tm-search-radius`, `--tm-search-icon-size`
   * and `--tm-search-icon-gap`.
   */
  className?: string;
  testId?: string;
}

/**
 * A list's search field, a search icon in front: a plain input drawn as the app's outlined Ionic
 * inputs, so that the frame showing a list has no web component to start and lay out again.
 */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  onKeyDown,
  maxLength,
  clearLabel,
  className,
  testId,
}: SearchFieldProps) {
  return (
    <div className={className === undefined ? 'tm-search' : `tm-search ${className}`}>
      <Glyph className="tm-search__icon" icon={searchOutline} />
      <input
        type="text"
        aria-label={label}
        placeholder={placeholder}
        enterKeyHint="search"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        maxLength={maxLength}
        data-testid={testId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {clearLabel !== undefined && value !== '' && (
        <button
          type="button"
          className="tm-search__clear"
          aria-label={clearLabel}
          title={clearLabel}
          onClick={() => onChange('')}
        >
          <Glyph icon={closeOutline} />
        </button>
      )}
    </div>
  );
}
