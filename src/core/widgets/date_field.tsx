import { IonDatetime, IonModal } from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Glyph } from './glyph';
import './date_field.css';

/** The day a picker opens at: the field's day, else the fallback, held inside the bounds. */
export function pickerStartDay(
  value: string | null,
  fallback: string,
  min: string,
  max: string,
): string {
  const day = value ?? fallback;
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

export interface DateFieldProps {
  /** Shown as the hint of an empty field and over the picker. */
  label: string;
  /** The day as year-month-day, or none. */
  value: string | null;
  /** How the set day is written in the field. */
  display: (day: string) => string;
  /** Told the picked day as year-month-day. */
  onPick: (day: string) => void;
  /** Offers "Bỏ ngày" on a set day when given. */
  onClear?: () => void;
  /** The first and last day the picker offers, year-month-day. */
  min: string;
  max: string;
  /** Where the picker opens when the field is empty (today, as the caller counts it). */
  fallback: string;
}

/**
 * A day field: a tap opens the date picker ("Hủy", "Chọn"); a set day shows with a "Bỏ ngày"
 * button that clears it when the caller can clear. Cancelling the picker changes nothing.
 */
export function DateField({
  label,
  value,
  display,
  onPick,
  onClear,
  min,
  max,
  fallback,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className={value === null ? 'tm-date-field' : 'tm-date-field tm-date-field--set'}>
      <button
        type="button"
        className="tm-date-field__open"
        aria-label={value === null ? label : `${label}: ${display(value)}`}
        onClick={() => setOpen(true)}
      >
        <Glyph icon={calendarOutline} />
        <span className="tm-date-field__text">{value === null ? label : display(value)}</span>
      </button>
      {value !== null && onClear && (
        <button
          type="button"
          className="tm-date-field__clear"
          aria-label="Bỏ ngày"
          title="Bỏ ngày"
          onClick={onClear}
        >
          <Glyph icon={closeOutline} />
        </button>
      )}
      {/* Mounted only while open: a page of day fields starts no modal of its own. */}
      {open && (
        <IonModal
          className="tm-date-picker"
          aria-label={label}
          isOpen
          onDidDismiss={() => setOpen(false)}
        >
          <IonDatetime
            presentation="date"
            locale="vi-VN"
            firstDayOfWeek={1}
            min={min}
            max={max}
            value={pickerStartDay(value, fallback, min, max)}
            showDefaultTitle
            showDefaultButtons
            cancelText="Hủy"
            doneText="Chọn"
            onIonChange={(event) => {
              const picked = event.detail.value;
              if (typeof picked === 'string' && picked.length >= 10) onPick(picked.slice(0, 10));
            }}
          >
            <span slot="title">{label}</span>
          </IonDatetime>
        </IonModal>
      )}
    </div>
  );
}
