/*
 * Edits and saves the receipt printer settings in one form card, and opens a sample receipt in the
 * browser. The loaded settings are turned once into form fields, the controls write their changes
 * back into that one state object, and saving turns the fields into the request body. The VAT text
 * has to be checked before the body is built, because the builder falls back to 0 for text it
 * cannot read. After a successful save the admin settings queries are invalidated, while the card
 * goes on showing its own state.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { receiptOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useContainer } from '../../core/container_context';
import { browserFailedMessage } from '../../core/open_nav_item';
import { SectionCard, useMounted, useToast, useWidth } from '../../core/widgets/common';
import { FormInput, FormSelect, LabeledField } from '../menu/form_sheet';
import { adminSettingsKeyRoot, type PrinterSettings } from './settings_models';

/**
 * From this width on the fields stand side by side in rows; 775 still gives the stacked layout.
 */
const wideLayout = 776;
const vatMessage = 'Thuế VAT từ 0 đến 20%.';
const sampleReceiptPath = '/admin/pos/receipt/sample';

/** What the card edits; texts as typed. */
export interface PrinterFields {
  paper: 58 | 80;
  copies: number;
  /**
   * Kept as text so that an empty or half-typed rate can stay in the input; it becomes a number
   * only through `vatOf`.
   */
  vat: string;
  name: string;
  address: string;
  phone: string;
  footer: string;
  autoPrint: boolean;
  showVat: boolean;
}

export function printerFields(settings: PrinterSettings): PrinterFields {
  return {
    paper: settings.paperMm,
    copies: settings.copies,
    vat: String(settings.vatRate),
    name: settings.printerName,
    address: settings.shopAddress,
    phone: settings.shopPhone,
    footer: settings.footer,
    autoPrint: settings.autoPrint,
    showVat: settings.showVat,
  };
}

/** The VAT typed, as a whole percent from 0 to 20; none otherwise. */
export function vatOf(text: string): number | null {
  const trimmed = text.trim();
  // Number('') is 0 and would pass as a valid rate, so anything but plain digits is refused first:
  // '', '-5', '2.5' and '1e1' all give null.
  if (!/^\d+$/.test(trimmed)) return null;
  const rate = Number(trimmed);
  // '08' gives 8 and '20' gives 20, while '21' gives null. A very long run of digits becomes a
  // huge number or Infinity and fails the same comparison.
  return rate <= 20 ? rate : null;
}

/** The saved settings, the nine keys in this order; `vat` must have passed `vatOf`. */
export function printerBody(fields: PrinterFields) {
  // Texts are trimmed here and not in the state, so the inputs keep the spaces the admin typed.
  // The 0 after `??` is reached only for a VAT text that `vatOf` rejects, which `save` rules out
  // beforehand.
  return {
    paperMm: fields.paper,
    autoPrint: fields.autoPrint,
    copies: fields.copies,
    printerName: fields.name.trim(),
    shopAddress: fields.address.trim(),
    shopPhone: fields.phone.trim(),
    footer: fields.footer.trim(),
    showVat: fields.showVat,
    vatRate: vatOf(fields.vat) ?? 0,
  };
}

const copyOptions = [1, 2, 3].map((value) => ({ value, label: `${value} liên` }));
/**
 * The order of the buttons. `as const` keeps the literal types 80 and 58, so a pressed value fits
 * `PrinterFields.paper`; a plain number would not compile.
 */
const papers = [80, 58] as const;
/**
 * '1x0' becomes '10' and '-5' becomes '5'. The result can still be empty or above 20, so `vatOf`
 * has to check it again on saving.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** A check box and its label; the whole line toggles it. */
function Check({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <label className="settings-check">
      <input
        type="checkbox"
        checked={value}
        onChange={(event) => onChanged(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

/**
 * "Máy in hóa đơn": the receipt printer settings and the sample receipt. Its values are taken
 * from `settings` when it is first shown and then belong to the card, so a reload of the
 * settings never overwrites what the admin is typing.
 */
export function PrinterCard({ settings }: { settings: PrinterSettings }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const { showToast, runWithToast } = useToast();
  // The initializer runs on the first render only, so fresh `settings` are picked up only when the
  // card is unmounted and mounted again.
  const [fields, setFields] = useState(() => printerFields(settings));
  const [vatError, setVatError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Stops a second save at once: `busy` changes only with the next render, so two quick submits
  // could both still see it false.
  const running = useRef(false);
  const mounted = useMounted();
  const [width, measure] = useWidth();
  const wide = width >= wideLayout;
  // Merges into the latest state, so two changes made before the next render both survive and a
  // control passes just the key it edits.
  const set = (change: Partial<PrinterFields>) => setFields((shown) => ({ ...shown, ...change }));

  const save = async () => {
    const vatWrong = vatOf(fields.vat) === null;
    // Set on each attempt, so a valid value clears the message of an earlier refusal; typing alone
    // leaves it standing.
    setVatError(vatWrong ? vatMessage : null);
    if (vatWrong || running.current) return;
    running.current = true;
    setBusy(true);
    await runWithToast(
      async () => {
        // The body comes from the fields of the render that started the save; what is typed during
        // the request stays in the card but is not sent.
        await container.api.put('/admin/settings/printer', printerBody(fields));
        // Reached only when the PUT has succeeded. The reload is not awaited, so the success toast
        // does not wait for it.
        void queryClient.invalidateQueries({ queryKey: adminSettingsKeyRoot });
      },
      { success: 'Đã lưu cấu hình máy in.' },
    );
    running.current = false;
    if (mounted()) setBusy(false);
  };

  const printSample = async () => {
    // The server address is read at the moment of the press. The path carries no card values, so
    // unsaved changes are not passed to the sample page.
    const opened = await container.device.launcher.open(
      `${container.serverUrlProvider.state}${sampleReceiptPath}`,
    );
    if (!opened) showToast(browserFailedMessage, { error: true });
  };

  // Called as a function and not used as a component: a component declared in here would be a new
  // type on each render, and React would remount the input and lose the focus while typing.
  const text = (
    label: string,
    key: 'name' | 'address' | 'phone' | 'footer',
    maxLength: number,
    options: { placeholder?: string; inputMode?: 'tel' } = {},
  ) => (
    <LabeledField
      label={label}
      field={
        <FormInput
          value={fields[key]}
          onChange={(typed) => set({ [key]: typed })}
          maxLength={maxLength}
          {...options}
        />
      }
    />
  );

  // This and the following fields are built as elements first, so that both layouts below can
  // place the same ones.
  const paper = (
    <LabeledField
      label="Khổ giấy"
      field={
        <div className="settings-segments" role="radiogroup">
          {papers.map((mm) => (
            <button
              key={mm}
              type="button"
              role="radio"
              aria-checked={fields.paper === mm}
              className="settings-segment"
              onClick={() => set({ paper: mm })}
            >
              {mm}mm
            </button>
          ))}
        </div>
      }
    />
  );
  const copies = (
    <LabeledField
      label="Số liên"
      field={
        <FormSelect
          options={copyOptions}
          value={fields.copies}
          onChange={(value) => set({ copies: value })}
        />
      }
    />
  );
  const vat = (
    <LabeledField
      label="Thuế VAT (%)"
      error={vatError}
      field={
        <FormInput
          value={fields.vat}
          onChange={(typed) => set({ vat: typed })}
          filter={digitsOnly}
          inputMode="numeric"
          numeric
        />
      }
    />
  );
  const name = text('Tên máy in (ghi chú)', 'name', 100, {
    placeholder: 'VD: Xprinter XP-80C quầy 1',
  });
  const address = text('Địa chỉ in trên hóa đơn', 'address', 200, {
    placeholder: 'Số nhà, đường, phường, thành phố',
  });
  const phone = text('Điện thoại', 'phone', 30, { inputMode: 'tel' });

  return (
    <SectionCard
      title="Máy in hóa đơn"
      subtitle="Áp dụng cho hóa đơn in từ màn hình bán hàng (POS) và trang chi tiết đơn."
      trailing={
        <IonButton fill="outline" size="small" onClick={() => void printSample()}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          In thử
        </IonButton>
      }
    >
      <form
        ref={measure}
        noValidate
        className={wide ? 'settings-printer settings-printer--wide' : 'settings-printer'}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        {wide ? (
          <>
            <div className="settings-row settings-row--4-2-2-4">
              {paper}
              {copies}
              {vat}
              {name}
            </div>
            <div className="settings-row settings-row--8-4">
              {address}
              {phone}
            </div>
          </>
        ) : (
          <>
            {paper}
            <div className="settings-form-pair">
              {copies}
              {vat}
            </div>
            {name}
            {address}
            {phone}
          </>
        )}
        {text('Lời chào cuối hóa đơn', 'footer', 255)}
        <div className="settings-checks">
          <Check
            label="Tự động in sau khi thanh toán ở POS"
            value={fields.autoPrint}
            onChanged={(value) => set({ autoPrint: value })}
          />
          <Check
            label={'Hiện dòng "Đã gồm VAT" trên hóa đơn'}
            value={fields.showVat}
            onChanged={(value) => set({ showVat: value })}
          />
        </div>
        <div className="settings-save">
          <IonButton type="submit" disabled={busy} expand={wide ? undefined : 'block'}>
            {busy ? (
              <IonSpinner name="crescent" aria-label="Đang lưu" className="settings-spinner" />
            ) : (
              'Lưu cấu hình máy in'
            )}
          </IonButton>
        </div>
      </form>
    </SectionCard>
  );
}
