import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import { defaultServerUrl } from '../../core/session';
import './auth.css';

/** Where an Android emulator reaches a server running on its host computer. */
const emulatorHostUrl = 'http://10.0.2.2:3000';

/** An address scheme, then a host right away, an optional path; no spaces, query or fragment. */
const serverUrlShape = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;

/** Whether the trimmed text is an http or https address with a host that requests can extend. */
export function isValidServerUrl(text: string): boolean {
  const address = text.trim();
  if (!serverUrlShape.test(address)) return false;
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

export interface ServerUrlDialogProps {
  isOpen: boolean;
  /** The text the field starts with each time the dialog opens. */
  current: string;
  /**
   * The answer once the dialog has closed: the field's text ("Lưu"), the built-in address
   * ("Mặc định"), or null ("Hủy", a tap outside). The caller checks and stores it.
   */
  onClose: (answer: string | null) => void;
  /** A line in the warning colour under the field. */
  warning?: string | null;
}

const answerRole = 'answer';

/** The centred dialog "Địa chỉ máy chủ" with the actions "Mặc định", "Hủy" and "Lưu". */
export function ServerUrlDialog({ isOpen, current, onClose, warning }: ServerUrlDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = (answer: string | null) =>
    void modal.current?.dismiss(answer, answer === null ? 'cancel' : answerRole);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="auth-dialog"
      aria-label="Địa chỉ máy chủ"
      onDidDismiss={(event) => {
        const data: unknown = event.detail.data;
        onClose(event.detail.role === answerRole && typeof data === 'string' ? data : null);
      }}
    >
      {/* Mounted only while presented, so the field starts from `current` on every opening. */}
      <ServerUrlForm current={current} warning={warning ?? null} onAnswer={close} />
    </IonModal>
  );
}

function ServerUrlForm({
  current,
  warning,
  onAnswer,
}: {
  current: string;
  warning: string | null;
  onAnswer: (answer: string | null) => void;
}) {
  const [text, setText] = useState(current);
  return (
    <div className="auth-dialog__body">
      <h2 className="auth-dialog__title">Địa chỉ máy chủ</h2>
      <IonInput
        aria-label="Địa chỉ máy chủ"
        fill="outline"
        inputmode="url"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        placeholder={defaultServerUrl}
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
      <p className="auth-dialog__note">Máy ảo Android chạy cùng máy tính: {emulatorHostUrl}</p>
      {warning !== null && <p className="auth-dialog__warning">{warning}</p>}
      <div className="auth-dialog__actions">
        <IonButton fill="clear" onClick={() => onAnswer(defaultServerUrl)}>
          Mặc định
        </IonButton>
        <IonButton fill="clear" onClick={() => onAnswer(null)}>
          Hủy
        </IonButton>
        <IonButton onClick={() => onAnswer(text)}>Lưu</IonButton>
      </div>
    </div>
  );
}
