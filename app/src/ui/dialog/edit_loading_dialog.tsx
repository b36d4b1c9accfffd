import { useEffect, useState } from 'react';
import { AppText } from '../../l10n';
import { ImageHelper } from '../helper/image_helper';
import { EditLoadingProgress, progressPercent } from './edit_loading_progress';

/** The modal progress card shown while the edit screen renders; its bar runs on a timer. */
export function EditLoadingDialog() {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const ticker = new EditLoadingProgress(setProgress);
    ticker.start();
    return () => ticker.stop();
  }, []);
  return (
    <div
      data-testid="edit-loading-dialog"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 315,
          background: '#FFFFFF',
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '16px 0 24px',
        }}
      >
        <img src={ImageHelper.imageRes('dialog_person.png')} alt="" width={150} height={150} />
        <div style={{ display: 'flex', alignItems: 'center', margin: '12px 0' }}>
          <div style={{ width: 140, height: 8, borderRadius: 4, background: '#EFF2F8', overflow: 'hidden' }}>
            <div
              style={{
                width: `${Math.min(1, progress) * 100}%`,
                height: 8,
                background: '#2953FF',
                borderRadius: 4,
              }}
            />
          </div>
          <span
            data-testid="edit-loading-percent"
            style={{ marginLeft: 10, fontSize: 11, fontWeight: 500, color: '#666666' }}
          >
            {progressPercent(progress)}
          </span>
        </div>
        <AppText data="正在制作照片，请稍候......" style={{ fontSize: 15, color: '#666666' }} />
      </div>
    </div>
  );
}
