import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { useNavigator } from '../../router/navigator_host';
import { ImageHelper } from '../../utils/image_helper';

export interface ShootingTip {
  readonly picture: string;
  readonly title: string;
  readonly text: string;
}

export const SHOOTING_TIPS: readonly ShootingTip[] = [
  {
    picture: 'guide_page1.png',
    title: '背景干净，光线均匀',
    text: '使用白色或纯色背景，建议离墙约 30cm，减少身后的阴影。',
  },
  {
    picture: 'guide_page2_desktop.png',
    title: '请他人协助，正面拍摄',
    text: '镜头保持水平，完整拍到头顶和双肩，方便后续裁剪。',
  },
  {
    picture: 'guide_page3.png',
    title: '面部与肩颈清晰可见',
    text: '露出耳朵、额头和脖子，按证件要求摘下饰品、眼镜。',
  },
];

const RATIO = 738 / 1005;

export interface ImportArrangement {
  readonly row: boolean;
  readonly cardHeight: number;
  readonly thumbWidth: number;
}

/** Side by side from 820 wide (thumbnails 168 from 1050), otherwise stacked 500-high cards. */
export function importArrangement(width: number, height: number): ImportArrangement {
  if (width >= 820) {
    return {
      row: true,
      cardHeight: Math.min(500, Math.max(460, height - 56)),
      thumbWidth: width >= 1050 ? 168 : 140,
    };
  }
  return { row: false, cardHeight: 500, thumbWidth: 160 };
}

function Card({
  testId,
  titleId,
  title,
  note,
  height,
  flex,
  children,
}: {
  testId: string;
  titleId: string;
  title: string;
  note: string;
  height: number;
  flex?: number;
  children: ReactNode;
}) {
  return (
    <section
      data-testid={testId}
      style={{
        flex: flex ?? undefined,
        minWidth: 0,
        height,
        background: '#FFFFFF',
        border: '1px solid #E7EBF3',
        borderRadius: 16,
        padding: 24,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ height: 28, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span data-testid={titleId}>
          <AppText data={title} style={{ fontSize: 20, fontWeight: 600, color: '#202638' }} />
        </span>
        <AppText data={note} style={{ fontSize: 12, color: '#7A8495' }} />
      </div>
      {children}
    </section>
  );
}

function svg(path: ReactNode, size: number, color: string) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      aria-hidden="true"
    >
      {path}
    </svg>
  );
}

function ExampleDialog({ tip, onClose }: { tip: ShootingTip; onClose: () => void }) {
  return (
    <div
      role="dialog"
      data-testid="desktop-guide-example"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        width: 'min(820px, calc(100vw - 32px))',
        height: '80vh',
        background: '#FFFFFF',
        borderRadius: 16,
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <AppText data={tip.title} style={{ fontSize: 18, fontWeight: 600, flex: 1, color: '#202638' }} />
        <button
          type="button"
          title={tr('关闭示例')}
          onClick={onClose}
          style={{ border: 0, background: 'transparent', fontSize: 20, cursor: 'pointer', color: '#4A5366' }}
        >
          ✕
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={ImageHelper.imageRes(tip.picture)}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', borderRadius: 20 }}
        />
      </div>
      <AppText data={tip.text} style={{ color: '#6F7B90', lineHeight: 1.6 }} />
    </div>
  );
}

/** The desktop guide's body: the import card with its two actions beside the shooting tips. */
export function DesktopPhotoImport({
  onPickFile,
  onUseCamera,
}: {
  onPickFile?: () => void;
  onUseCamera?: () => void;
}) {
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 1024, height: 700 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth - 56, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const a = importArrangement(size.width, size.height);
  const openExample = (tip: ShootingTip) =>
    void navigator.showDialog({ builder: () => <ExampleDialog tip={tip} onClose={() => navigator.pop()} /> });

  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        data-arrangement={a.row ? 'row' : 'column'}
        style={{
          padding: 28,
          display: 'flex',
          flexDirection: a.row ? 'row' : 'column',
          gap: 24,
          alignItems: 'flex-start',
        }}
      >
        <Card
          testId="desktop-import-panel"
          titleId="desktop-import-title"
          title="选择照片"
          note="本机处理"
          height={a.cardHeight}
          flex={a.row ? 4 : undefined}
        >
          <div
            style={{
              flex: 1,
              minHeight: 0,
              background: '#F6F8FF',
              border: '1px solid #E1E7FF',
              borderRadius: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              textAlign: 'center',
              padding: 16,
            }}
          >
            {svg(
              <>
                <rect x="3" y="5" width="14" height="14" rx="2" />
                <path d="M3 15l4-4 4 4 2-2 4 4M19 3v6M16 6h6" />
              </>,
              64,
              '#2953FF',
            )}
            <AppText data="从一张清晰人像开始" style={{ fontSize: 20, fontWeight: 600, color: '#202638' }} />
            <AppText
              data={'可将一张照片拖入窗口，或按 ⌘/Ctrl+O。\n导入后可裁剪、旋转、换底、美颜和换装。'}
              style={{ fontSize: 13, color: '#5C6678', whiteSpace: 'pre-line', lineHeight: '20px' }}
            />
          </div>
          <button
            type="button"
            data-testid="desktop-import-pick"
            disabled={!onPickFile}
            onClick={onPickFile}
            style={{
              height: 46,
              border: 0,
              borderRadius: 9,
              background: '#2953FF',
              color: '#FFFFFF',
              fontSize: 15,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: onPickFile ? 'pointer' : 'default',
              opacity: onPickFile ? 1 : 0.45,
            }}
          >
            {svg(<path d="M3 7h6l2 2h10v10H3z" />, 18, '#FFFFFF')}
            <AppText data="选择照片文件" />
          </button>
          <button
            type="button"
            data-testid="desktop-import-camera"
            disabled={!onUseCamera}
            onClick={onUseCamera}
            style={{
              height: 44,
              border: '1px solid #D8DFF0',
              borderRadius: 9,
              background: '#FFFFFF',
              color: '#2953FF',
              fontSize: 15,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: onUseCamera ? 'pointer' : 'default',
              opacity: onUseCamera ? 1 : 0.45,
            }}
          >
            {svg(
              <>
                <path d="M4 8h4l2-2h4l2 2h4v11H4z" />
                <circle cx="12" cy="13" r="3.5" />
              </>,
              18,
              '#2953FF',
            )}
            <AppText data="使用摄像头拍摄" />
          </button>
        </Card>
        <Card
          testId="desktop-guide-panel"
          titleId="desktop-guide-title"
          title="拍摄建议"
          note="点击图片可放大"
          height={a.cardHeight}
          flex={a.row ? 5 : undefined}
        >
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {SHOOTING_TIPS.map((tip, i) => (
              <div
                key={tip.picture}
                style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
              >
                {i > 0 ? (
                  <div style={{ height: 18, flex: '0 0 18px', display: 'flex', alignItems: 'center' }}>
                    <div style={{ height: 1, width: '100%', background: '#EDF0F5' }} />
                  </div>
                ) : null}
                <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', gap: 20 }}>
                  <button
                    type="button"
                    data-testid={`desktop-guide-image-${i}`}
                    title={tr(`放大查看：${tip.title}`)}
                    onClick={() => openExample(tip)}
                    style={{
                      border: 0,
                      padding: 0,
                      background: 'transparent',
                      cursor: 'zoom-in',
                      flex: '0 0 auto',
                    }}
                  >
                    <img
                      src={ImageHelper.imageRes(tip.picture)}
                      alt=""
                      style={{
                        width: a.thumbWidth,
                        height: a.thumbWidth * RATIO,
                        objectFit: 'contain',
                        borderRadius: 8,
                        display: 'block',
                        background: '#F3F5FA',
                      }}
                    />
                  </button>
                  <div style={{ minWidth: 0 }}>
                    <AppText
                      data={tip.title}
                      style={{ fontSize: 15, fontWeight: 600, color: '#293449', display: 'block' }}
                    />
                    <AppText
                      data={tip.text}
                      style={{
                        fontSize: 13,
                        color: '#748096',
                        display: 'block',
                        marginTop: 6,
                        lineHeight: '20px',
                      }}
                    />
                  </div>
                </div>
              </div>
            ))}
          </div>
        </Card>
      </div>
    </div>
  );
}
