/*
 * Collects an address, file name, subject and message and asks the service to mail the order's
 * photo. The checks and the service call live in plain async functions that turn each case into an
 * outcome value, so they can run without the component and with a substitute send function. The
 * component supplies a send function that adds the loading overlay, then maps the outcome to a
 * toast, a close or an inline error. A ref shared between taps keeps a second send from starting
 * while one is running.
 */
import { BuriedPointHelper, StringUtils } from '@vellora/analytics';
import { useRef, useState } from 'react';
import isEmail from 'validator/es/lib/isEmail';
import { WSV3Api } from '../../data/net/wsv3_api';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { showLocalizedToast } from '../../l10n/localized_toast';
import { ImageHelper } from '../../utils/image_helper';
import { Loading } from '../helper/loading';
import { useDialogClose } from './dialog_route';
import { BottomCard } from './save_dialog';

/**
 * The part of an order the form needs; a null number is sent as an empty string, and a null name
 * leaves the brackets of the suggested file name empty.
 */
export interface EmailOrder {
  readonly orderNo: string | null;
  readonly orderName: string | null;
}

export interface EmailForm {
  readonly receive: string;
  readonly fileName: string;
  readonly subject: string;
  readonly msg: string;
}

/**
 * "missing" and "invalid" are decided locally before any request; "sent" and "failed" come from
 * calling the service.
 */
export type SendOutcome = 'missing' | 'invalid' | 'sent' | 'failed';

/** What the form got: its outcome, and the service's answer when it accepted the send. */
export interface SendResult {
  readonly outcome: SendOutcome;
  /**
   * Non-null exactly when the outcome is "sent".
   */
  readonly answer: Record<string, unknown> | null;
}

/** The form's answer: the address checks first, then the service; only an accepted send counts as sent. */
export async function sendOrderEmailResult(
  form: EmailForm,
  order: EmailOrder,
  send: typeof WSV3Api.requestSendEmail = (f) => WSV3Api.requestSendEmail(f),
): Promise<SendResult> {
  // The empty case is tested before the format, so that a blank field gets its own outcome instead
  // of "invalid".
  if (StringUtils.isNull(form.receive)) return { outcome: 'missing', answer: null };
  // The option also accepts addresses whose domain part is an IP literal, which isEmail refuses by
  // default.
  if (!isEmail(form.receive, { allow_ip_domain: true })) return { outcome: 'invalid', answer: null };
  try {
    const answer = await send({ ...form, orderNo: order.orderNo ?? '' });
    // Only null and undefined count as a refusal; the content is not inspected, so even an empty
    // object gives "sent".
    return answer !== null && answer !== undefined
      ? { outcome: 'sent', answer }
      : { outcome: 'failed', answer: null };
  } catch {
    // A rejected send ends up as the same "failed" as an empty answer, so callers need no catch
    // for it.
    return { outcome: 'failed', answer: null };
  }
}

/** The outcome of the form alone. */
export async function sendOrderEmail(
  form: EmailForm,
  order: EmailOrder,
  send: typeof WSV3Api.requestSendEmail = (f) => WSV3Api.requestSendEmail(f),
): Promise<SendOutcome> {
  return (await sendOrderEmailResult(form, order, send)).outcome;
}

/**
 * Shared by the three inputs and the textarea; the textarea spreads it and then overrides width,
 * height and padding, so its overrides must come after the spread.
 */
const field: React.CSSProperties = {
  width: 257,
  height: 40,
  boxSizing: 'border-box',
  border: '1px solid #E5E5E5',
  borderRadius: 6,
  padding: '0 10px',
  fontSize: 14,
};

/** The form that asks the service to mail the order's photo. */
export function SendEmailDialog({
  order,
  onSent,
}: {
  order: EmailOrder;
  onSent?: (answer: Record<string, unknown>) => void;
}) {
  const close = useDialogClose();
  const [email, setEmail] = useState('');
  // The initialiser functions run on the first render only, so later edits are kept and a changed
  // order does not reset the text. An order named "一寸" starts from "证件照(一寸)".
  const [fileName, setFileName] = useState(() => tr(`证件照(${order.orderName ?? ''})`));
  const [subject, setSubject] = useState(() => tr('证件照'));
  const [content, setContent] = useState(() =>
    tr('Vellora为您准备的最美证照，请查收~\n(部分尺寸赠送打印排版照片)'),
  );
  const [failed, setFailed] = useState(false);
  // A ref and not state, because its new value must be visible at once: a second tap can arrive
  // before React renders again, and would still see the old state value.
  const sending = useRef(false);

  const submit = async () => {
    BuriedPointHelper.click('邮箱发送成功', '订单详情页');
    if (sending.current) return;
    sending.current = true;
    // Removes the error line of an earlier attempt while the new one runs.
    setFailed(false);
    const form = { receive: email, fileName, subject, msg: content };
    try {
      // The overlay is shown inside the send function, which is called only after both address
      // checks pass, so a missing or invalid address gets a toast without the overlay appearing.
      // The finally handler dismisses it whether the request resolves or rejects.
      const { outcome, answer } = await sendOrderEmailResult(form, order, (f) => {
        Loading.show();
        return WSV3Api.requestSendEmail(f).finally(() => Loading.dismiss());
      });
      // The two address outcomes and a failure leave the form open with its text intact, ready for
      // another try. The extra test of answer narrows its type for onSent.
      if (outcome === 'missing') showLocalizedToast('请输入您的邮箱');
      else if (outcome === 'invalid') showLocalizedToast('请输入正确的邮箱');
      else if (outcome === 'sent' && answer) {
        // The form closes before onSent runs, so the callback acts after this dialog was told to
        // close.
        close();
        onSent?.(answer);
      } else setFailed(true);
    } finally {
      // Resets in finally so that every way out, including an exception from close or onSent, lets
      // the button work again.
      sending.current = false;
    }
  };

  // Called as a plain function, not rendered as a component: a component type created here would
  // be new on each render, so every keystroke would remount the input and lose its focus.
  const row = (label: React.ReactNode, input: React.ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 }}>
      {label}
      {input}
    </div>
  );

  return (
    <BottomCard
      testId="send-email-dialog"
      style={{ padding: '0 15px calc(20px + env(safe-area-inset-bottom))' }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only takes their focus away */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the same for keyboards is the Tab key */}
      <div
        onClick={(e) => {
          // Clicks bubble up from everything inside the card, so the target decides: a tap on the
          // heading blurs the active field, a tap in an input or the textarea leaves focus alone.
          // A tap on the submit button runs its own handler first and then blurs here.
          if (!(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) {
            // The optional calls cover a null activeElement and an element without a blur method.
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <div
          style={{
            position: 'relative',
            height: 50,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <button
            type="button"
            aria-label={tr('返回')}
            data-testid="send-email-back"
            onClick={() => close()}
            style={{
              position: 'absolute',
              left: -15,
              width: 50,
              height: 50,
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} />
          </button>
          <AppText data="发送到邮箱" style={{ fontSize: 17, fontWeight: 700, color: '#333333' }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <img src={ImageHelper.imageRes('save_send_email.png')} alt="" width={16} height={16} />
          <AppText
            data="为了保证照片能正常发送，请输入有效的邮箱地址"
            style={{ fontSize: 13, color: '#EF0000' }}
          />
        </div>
        {row(
          <span>
            <AppText data="电子邮件" style={{ fontSize: 14, color: '#333333' }} />
            <span style={{ color: '#EF0000' }}>*</span>
          </span>,
          <input
            data-testid="send-email-address"
            type="email"
            inputMode="email"
            autoComplete="email"
            style={field}
            value={email}
            placeholder={tr('请输入您的邮箱')}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />,
        )}
        {row(
          <AppText data="文件名" style={{ fontSize: 14, color: '#333333' }} />,
          <input
            data-testid="send-email-file"
            style={field}
            value={fileName}
            placeholder={tr('请输入您的文件名')}
            onChange={(e) => setFileName(e.currentTarget.value)}
          />,
        )}
        {row(
          <AppText data="主题" style={{ fontSize: 14, color: '#333333' }} />,
          <input
            data-testid="send-email-subject"
            style={field}
            value={subject}
            placeholder={tr('请输入您的主题')}
            onChange={(e) => setSubject(e.currentTarget.value)}
          />,
        )}
        <textarea
          data-testid="send-email-content"
          value={content}
          placeholder={tr('请输入您的内容')}
          onChange={(e) => setContent(e.currentTarget.value)}
          style={{
            ...field,
            width: '100%',
            height: 90,
            marginTop: 12,
            padding: 10,
            resize: 'none',
            fontFamily: 'inherit',
          }}
        />
        {failed ? (
          <div data-testid="send-email-failed" style={{ marginTop: 10, textAlign: 'center' }}>
            <AppText data="发送失败，请重试" style={{ color: '#EF0000', fontSize: 13 }} />
          </div>
        ) : null}
        <button
          type="button"
          data-testid="send-email-submit"
          onClick={() => void submit()}
          style={{
            width: '100%',
            height: 45,
            marginTop: 16,
            border: 0,
            borderRadius: 6,
            background: '#2953FF',
            cursor: 'pointer',
          }}
        >
          <AppText data="发送至邮箱" style={{ color: '#FFFFFF', fontSize: 17 }} />
        </button>
      </div>
    </BottomCard>
  );
}
