import { StringUtils } from '@vellora/analytics';
import type { CSSProperties } from 'react';
import { ImageHelper } from './resoure_helper.js';

/** The start message as the service sent it. */
export type StartMessage = Record<string, unknown>;

/** The text of a field, "" when it is empty (missing, "", "null" or not a value at all). */
export function fieldText(message: StartMessage, key: string): string {
  const value = message[key];
  const text = value == null ? null : StringUtils.getStringValue(value);
  return StringUtils.isNull(text) ? '' : (text as string);
}

export interface TipDialogProps {
  message: StartMessage;
  /** A tap on the card (button included). */
  onClick: () => void;
  /** A tap on the close picture. */
  onClose: () => void;
}

const card: CSSProperties = {
  background: '#fff',
  borderRadius: 14,
  overflow: 'hidden',
  cursor: 'pointer',
};

/** The start-up message: title, text, picture and action button on a card, a close picture under it. */
export function TipDialog({ message, onClick, onClose }: TipDialogProps) {
  const title = fieldText(message, 'title');
  const contents = fieldText(message, 'contents');
  const imgUrl = fieldText(message, 'imgUrl');
  const buttonContent = fieldText(message, 'buttonContent');
  const showTitle = title.replaceAll(' ', '') !== '';
  const showBody = contents !== '' || imgUrl !== '';
  const showButton = buttonContent !== '';

  return (
    <div
      role="dialog"
      aria-modal="true"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        margin: '60px 33px 0',
        background: 'transparent',
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the whole card is the tap target, holding a button-like pill */}
      <div
        role="button"
        tabIndex={0}
        style={card}
        onClick={onClick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onClick();
        }}
      >
        {showTitle && (
          <div
            data-part="title"
            style={{
              fontSize: 17,
              fontWeight: 500,
              color: '#000',
              padding: '20px 20px 12px',
              textAlign: 'center',
            }}
          >
            {title}
          </div>
        )}
        {showBody && (
          <div
            data-part="body"
            style={
              imgUrl !== '' ? { height: 207, overflowY: 'auto' } : { overflowY: 'scroll', maxHeight: '60vh' }
            }
          >
            {contents !== '' && (
              <div
                data-part="contents"
                style={{
                  fontSize: 15,
                  color: '#333',
                  margin: `${showTitle ? 0 : 20}px 20px 0`,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {contents}
              </div>
            )}
            {imgUrl !== '' && ImageHelper.imageCreateWith(imgUrl)}
          </div>
        )}
        {!showButton && showBody && <div data-part="gap" style={{ height: 15 }} />}
        {showButton && (
          <div
            data-part="button"
            style={{
              height: 46,
              borderRadius: 23,
              margin: '20px 40px 25px',
              background: 'linear-gradient(90deg, #F67103, #F33900)',
              color: '#fff',
              fontSize: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {buttonContent}
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="close"
        onClick={onClose}
        style={{
          alignSelf: 'center',
          padding: '0 10px',
          margin: '30px 0 64px',
          border: 0,
          background: 'transparent',
        }}
      >
        <img src={ImageHelper.assetUrl('ic_tip_dialog_close.png')} alt="" width={30} height={30} />
      </button>
    </div>
  );
}
