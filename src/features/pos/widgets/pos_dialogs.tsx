/**
 * The counter's own sheets on the app's sheet system: the one-field prompt and the line note.
 */

import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import {
  SheetButtons,
  SheetField,
  SheetTitle,
  showPosSheet,
  type PosSheetControl,
} from '../../../core/widgets/sheet';
import { cleanNote, noteMaxChars } from '../pos_models';
import './pos_dialogs.css';

// ---------------------------------------------------------------------------------------------
// One-field prompt

export interface PromptOptions {
  /** Digits only (at most 12) on the numeric keyboard; otherwise text up to 255 characters. */
  number?: boolean;
}

/** Asks for one line of text; the text trimmed, or null when cancelled. */
export function promptPos(
  title: string,
  initial: string,
  hint: string,
  { number = false }: PromptOptions = {},
): Promise<string | null> {
  return showPosSheet<string>(
    (sheet) => <Prompt sheet={sheet} title={title} initial={initial} hint={hint} number={number} />,
    { maxWidth: 440, label: title },
  );
}

interface PromptProps {
  sheet: PosSheetControl<string>;
  title: string;
  initial: string;
  hint: string;
  number: boolean;
}

function Prompt({ sheet, title, initial, hint, number }: PromptProps) {
  const [text, setText] = useState(initial);
  const save = () => sheet.close(text.trim());
  return (
    <>
      <SheetTitle title={title} />
      <SheetField
        className="pos-field--large"
        label={title}
        hideLabel
        value={text}
        onChange={setText}
        placeholder={hint}
        digits={number}
        maxLength={number ? 12 : noteMaxChars}
        counter={!number}
        autoSelect
        onSubmit={save}
      />
      <SheetButtons onSave={save} />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Line note

/** The quick notes offered as chips, in their order. */
const quickNotes = ['ít đá', 'không đá', 'ít đường', 'không đường', 'đá riêng', 'nóng'];

/** The parts of a note: split at commas, trimmed, empty ones dropped. */
function noteParts(note: string): string[] {
  return note
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** Removes the first part equal to `chip`, or appends `chip` when no part equals it. */
export function toggleQuickNote(note: string, chip: string): string {
  const parts = noteParts(note);
  const at = parts.indexOf(chip);
  if (at >= 0) parts.splice(at, 1);
  else parts.push(chip);
  return parts.join(', ');
}

const lineNoteTitle = 'Ghi chú món';

/** Edits a line's note; the new note trimmed (empty clears it), or null when cancelled. */
export function editLineNote(note: string, productName: string): Promise<string | null> {
  return showPosSheet<string>(
    (sheet) => <LineNote sheet={sheet} note={note} productName={productName} />,
    { maxWidth: 480, label: lineNoteTitle },
  );
}

interface LineNoteProps {
  sheet: PosSheetControl<string>;
  note: string;
  productName: string;
}

function LineNote({ sheet, note, productName }: LineNoteProps) {
  const [text, setText] = useState(note);
  const parts = noteParts(text);
  return (
    <>
      <SheetTitle title={lineNoteTitle} subtitle={productName} />
      <div className="pos-note-chips">
        {quickNotes.map((chip) => {
          const selected = parts.includes(chip);
          return (
            <button
              key={chip}
              type="button"
              className={selected ? 'pos-note-chip pos-note-chip--selected' : 'pos-note-chip'}
              aria-pressed={selected}
              onClick={() => setText(toggleQuickNote(text, chip))}
            >
              {chip}
            </button>
          );
        })}
      </div>
      <IonTextarea
        className="pos-field"
        aria-label="Ghi chú món"
        fill="outline"
        placeholder="Ví dụ: ít đá, thêm sữa"
        value={text}
        rows={1}
        autoGrow
        maxlength={noteMaxChars}
        counter
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <SheetButtons onSave={() => sheet.close(cleanNote(text))} />
    </>
  );
}
