/*
 * Takes a customer's name, phone, Zalo ID and note, and saves them as a new customer or as changes
 * to an existing one. Typed text stays untrimmed in the component's state and is cleaned only on
 * the way out, once for the request and once for the customer handed back. A successful save
 * closes the form with that customer. A failure is turned into a message and, where possible, a
 * field to mark, and the form stays open with the text intact.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { JsonMap } from '../../core/api/api_client';
import { toApiException } from '../../core/api/to_api_exception';
import { useContainer, useWatch } from '../../core/container_context';
import { asIntOrNull, isJsonMap } from '../../core/json_read';
import { BackHeader } from '../../core/widgets/back_button';
import { showToast, useMounted, useWidth } from '../../core/widgets/common';
import { Customer } from './customer_models';
import { saveCustomer } from './customer_providers';
import { FieldLabel, InlineError } from './customer_widgets';

/** From this content width the phone and Zalo fields and the buttons stand side by side. */
export const formRowMinWidth = 560;

/**
 * `field` uses the server's own key names, so it can be compared directly with the answer's
 * details. Null means the message belongs to no single input.
 */
export interface FormErrors {
  message: string;
  field: 'phone' | 'zalo_user_id' | null;
}

/** The wording of a failed save: a DUPLICATE names its field, anything else keeps its message. */
export function formErrorOf(error: unknown): FormErrors {
  // Whatever was thrown is first brought to one shape, so the code and message below can be read
  // without knowing where the failure arose.
  const failure = toApiException(error);
  if (failure.code !== 'DUPLICATE') return { message: failure.message, field: null };
  // The details are untyped JSON, so their shape is checked before a key is read. Comparing with
  // the two literals below also narrows the value to the type `field` allows.
  const field = isJsonMap(failure.details) ? failure.details.field : null;
  if (field === 'phone') {
    return { message: 'Số điện thoại này đã được dùng cho khách hàng khác.', field };
  }
  if (field === 'zalo_user_id') {
    return { message: 'Zalo ID này đã được liên kết với khách hàng khác.', field };
  }
  // Reached when a duplicate names no field or one this form does not know; the message then
  // covers both candidates and no input is marked.
  return {
    message: 'Thông tin bị trùng (số điện thoại hoặc Zalo ID đã tồn tại).',
    field: null,
  };
}

/**
 * The raw text of the inputs. An absent value is an empty string here, not null; the change to
 * null or to a left-out key happens in `customerBody`.
 */
interface Fields {
  name: string;
  phone: string;
  zalo: string;
  note: string;
}

/** POST sends the filled fields only; PUT sends all four, an emptied one as null. */
export function customerBody(fields: Fields, isNew: boolean): JsonMap {
  // Trimming comes first, so a field of spaces counts as empty. With name " An ", Zalo ID "z1" and
  // the rest empty, a new customer sends only name "An" and `zalo_user_id` "z1", while an edit
  // also sends phone and note as null.
  const values: [string, string][] = [
    ['name', fields.name.trim()],
    ['phone', fields.phone.trim()],
    ['zalo_user_id', fields.zalo.trim()],
    ['note', fields.note.trim()],
  ];
  const body: JsonMap = {};
  for (const [key, value] of values) {
    // The name is exempt from the empty check and is sent as it stands, so it can neither be left
    // out nor cleared with null. `submit` stops an empty name before this point.
    if (key === 'name' || value !== '') body[key] = value;
    else if (!isNew) body[key] = null;
  }
  return body;
}

/** The saved customer: the answer's, else one made from the typed values and the answer's id. */
export function savedCustomerOf(answer: JsonMap, fields: Fields, edited: Customer | null) {
  // A full customer in the answer wins, since it carries what the server really stored.
  if (isJsonMap(answer.customer)) return Customer.fromJson(answer.customer);
  // Blank text becomes null, matching how `customerBody` treats it, so the customer handed back
  // agrees with what was sent.
  const orNone = (text: string) => (text.trim() === '' ? null : text.trim());
  // An edit keeps its known id when the answer has none. For a new customer without an id in the
  // answer, the id falls to 0.
  return new Customer({
    id: asIntOrNull(answer.id) ?? edited?.id ?? 0,
    name: fields.name.trim(),
    phone: orNone(fields.phone),
    zaloUserId: orNone(fields.zalo),
    note: orNone(fields.note),
  });
}

/** A new customer (none given) or an edit of one; closes with the saved customer. */
export function CustomerFormScreen({
  customer,
  close,
}: {
  /**
   * Null selects creation: a POST, empty fields and focus on the name.
   */
  customer: Customer | null;
  /**
   * Called only with a saved customer. Cancelling does not use it but navigates one step back.
   */
  close: (saved: Customer) => void;
}) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const [width, measure] = useWidth();
  const isNew = customer === null;
  // Read from the customer once, on mounting; a later change of the prop does not overwrite what
  // has been typed.
  const [fields, setFields] = useState<Fields>({
    name: customer?.name ?? '',
    phone: customer?.phone ?? '',
    zalo: customer?.zaloUserId ?? '',
    note: customer?.note ?? '',
  });
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // Which input repeats the form's message beneath it. The name has its own error because it is
  // checked here, before anything is sent.
  const [fieldError, setFieldError] = useState<FormErrors['field']>(null);
  const title = isNew ? 'Thêm khách hàng' : `Sửa: ${customer.name}`;
  // Returns a change handler for one key. The updater form builds on the latest state, so changing
  // one field keeps the other three.
  const set = (key: keyof Fields) => (event: { target: { value: string } }) =>
    setFields((current) => ({ ...current, [key]: event.target.value }));

  const submit = async () => {
    // The disabled button is not the only way in, as the form's submit event also calls this.
    // Without the check a second submit during a save could create the customer twice.
    if (busy) return;
    setFieldError(null);
    // This return comes before `busy` is set, so a missing name sends nothing and leaves the
    // buttons enabled.
    if (fields.name.trim() === '') {
      setNameError('Nhập tên khách hàng');
      return;
    }
    setNameError(null);
    setBusy(true);
    setFormError(null);
    try {
      // The helper also invalidates the customer queries, so the form has no reload to start.
      const answer = await saveCustomer(
        api,
        container.queryClient,
        customer?.id ?? null,
        customerBody(fields, isNew),
      );
      const saved = savedCustomerOf(answer, fields, customer);
      // If the user left during the request, the save still stands; only the toast and the closing
      // are skipped.
      if (!mounted()) return;
      showToast(
        isNew ? `Đã thêm khách hàng "${saved.name}".` : 'Đã cập nhật thông tin khách hàng.',
      );
      close(saved);
    } catch (error) {
      if (!mounted()) return;
      const worded = formErrorOf(error);
      setFormError(worded.message);
      setFieldError(worded.field);
      showToast(worded.message, { error: true });
    } finally {
      // Runs after success, failure and the early returns above, so it has to ask `mounted` again
      // before touching state.
      if (mounted()) setBusy(false);
    }
  };

  // This is the form's own width, measured through its ref, not the window's. At 560 the paired
  // fields stand side by side; at 559 they are stacked.
  const row = width >= formRowMinWidth;
  // While saving, a spinner replaces the button's text, so `aria-label` supplies the name; at
  // other times it is undefined and the text itself names the button.
  return (
    <IonPage>
      <BackHeader title={title} />
      <IonContent>
        <div className="cust-page-body cust-form">
          <h1 className="cust-form__title">{title}</h1>
          <p className="cust-muted">
            Gắn <strong>Zalo ID</strong> để đơn Zalo của khách tự vào sổ công nợ khi khách chốt đơn
            mà chưa trả tiền.
          </p>
          <form
            ref={measure}
            className="cust-card cust-form__card"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed text.
              event.preventDefault();
              void submit();
            }}
          >
            {formError !== null && <InlineError message={formError} />}
            <FieldLabel label="Tên khách hàng">
              {({ labelId }) => (
                <>
                  <input
                    className="cust-input"
                    data-testid="form-name"
                    aria-labelledby={labelId}
                    autoFocus={isNew}
                    autoCapitalize="words"
                    maxLength={120}
                    value={fields.name}
                    onChange={set('name')}
                  />
                  {nameError !== null && (
                    <span className="cust-field__error" role="alert">
                      {nameError}
                    </span>
                  )}
                </>
              )}
            </FieldLabel>
            <div className={row ? 'cust-form__row cust-form__row--wide' : 'cust-form__row'}>
              <FieldLabel label="Số điện thoại">
                {({ labelId }) => (
                  <>
                    <input
                      className="cust-input cust-num"
                      data-testid="form-phone"
                      aria-labelledby={labelId}
                      type="tel"
                      inputMode="tel"
                      autoCorrect="off"
                      maxLength={20}
                      placeholder="09xx xxx xxx"
                      value={fields.phone}
                      onChange={set('phone')}
                    />
                    {fieldError === 'phone' && (
                      <span className="cust-field__error">{formError}</span>
                    )}
                  </>
                )}
              </FieldLabel>
              <FieldLabel
                label="Zalo ID"
                help="Xem ở trang Zalo bot › sự kiện gần đây, hoặc trong đơn Zalo của khách."
              >
                {({ labelId, helpId }) => (
                  <>
                    <input
                      className="cust-input cust-num"
                      data-testid="form-zalo"
                      aria-labelledby={labelId}
                      aria-describedby={helpId}
                      autoCorrect="off"
                      maxLength={64}
                      placeholder="ID người dùng Zalo"
                      value={fields.zalo}
                      onChange={set('zalo')}
                    />
                    {fieldError === 'zalo_user_id' && (
                      <span className="cust-field__error">{formError}</span>
                    )}
                  </>
                )}
              </FieldLabel>
            </div>
            <FieldLabel label="Ghi chú">
              {({ labelId }) => (
                <input
                  className="cust-input"
                  data-testid="form-note"
                  aria-labelledby={labelId}
                  maxLength={255}
                  placeholder="VD: văn phòng tầng 3, ghi sổ cuối tuần"
                  value={fields.note}
                  onChange={set('note')}
                />
              )}
            </FieldLabel>
            <div
              className={row ? 'cust-form__buttons cust-form__buttons--row' : 'cust-form__buttons'}
            >
              <IonButton fill="outline" disabled={busy} onClick={() => navigate(-1)}>
                Hủy
              </IonButton>
              <IonButton
                disabled={busy}
                aria-label={busy ? (isNew ? 'Thêm khách hàng' : 'Lưu thay đổi') : undefined}
                onClick={() => void submit()}
              >
                {busy ? <IonSpinner name="crescent" /> : isNew ? 'Thêm khách hàng' : 'Lưu thay đổi'}
              </IonButton>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
