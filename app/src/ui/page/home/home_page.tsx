import { BuriedPointHelper } from '@vellora/analytics';
import { AppClock, Log } from '@vellora/base_utils';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { Configs } from '../../../configs/configs';
import { DesktopDraftStore } from '../../../data/local_photo/desktop_draft_store';
import { warmPhotoEngine } from '../../../data/local_photo/local_photo_web';
import { StorageManager } from '../../../data/local_storage/storage_manager';
import { AppText, FixedSizeText, showLocalizedSnackBar, tr, useAppLanguage } from '../../../l10n';
import type { PhotoSizeModel } from '../../../model/photo_size_model';
import { Platform } from '../../../platform/app_platform';
import { PhotoFileAccess, pickRefusalText } from '../../../platform/photo_file_access';
import { useNavigator } from '../../../router';
import { DesktopLayout } from '../../../ui/desktop/desktop_layout';
import { DesktopWorkspace } from '../../../ui/desktop/desktop_workspace';
import { ImageHelper } from '../../../utils/image_helper';
import { TextHelper } from '../../../utils/text_helper';
import { resumeDesktopDraft } from '../photo_edit/photo_edit_page';
import { CarouselController, DesktopHomeBanner, HomeCarousel } from './home_banners';
import {
  CAROUSEL_START_MS,
  categoryLists,
  categoryTitles,
  defaultImportSize,
  labelFontSize,
  labelHeight,
  labelMaxWidth,
  labelWords,
  sizeMatches,
} from './home_logic';

/** Labels wrap only between words (CJK runs included), never inside one. */
const LABEL_BREAK = 'word-break:keep-all;overflow-wrap:normal';

/**
 * Lays the translated titles out at weight 500 and line height 1.2 within `maxWidth`: each at 13 pt, or
 * smaller when a word of it would not fit; gives the font sizes and the common label height.
 */
function measureLabels(titles: readonly string[], maxWidth: number): { sizes: number[]; height: number } {
  const probe = document.createElement('div');
  document.body.append(probe);
  const layout = (text: string, size: number, width: string) => {
    probe.style.cssText = `position:absolute;visibility:hidden;left:-9999px;top:0;width:${width};font-size:${size}px;font-weight:500;line-height:1.2;text-align:center;${LABEL_BREAK}`;
    probe.textContent = text;
    return probe.getBoundingClientRect();
  };
  const sizes = titles.map((t) =>
    labelFontSize(Math.max(0, ...labelWords(t).map((w) => layout(w, 13, 'max-content').width)), maxWidth),
  );
  const heights = titles.map((t, i) => layout(t, sizes[i]!, `${maxWidth}px`).height);
  probe.remove();
  return { sizes, height: labelHeight(heights) };
}

/** The first tab: document sizes by category (phones) or a searchable grid with import (desktops). */
export function HomePage() {
  const navigator = useNavigator();
  const language = useAppLanguage();
  const lists = useMemo(categoryLists, []);
  const titles = useMemo(categoryTitles, []);
  const [selected, setSelected] = useState(0);
  const [search, setSearch] = useState('');
  const [draftAvailable, setDraftAvailable] = useState(false);
  const mounted = useRef(true);
  const carousel = useMemo(() => new CarouselController(2), []);
  const listRef = useRef<HTMLDivElement>(null);
  const draftCheck = useRef(0);
  const shown = lists[selected]?.list ?? [];

  const jumpPhotoGuidePage = (model: PhotoSizeModel) => {
    void navigator.pushNamed('photo_guide_page', { model });
  };

  // The engine gets ready while a size is chosen.
  useEffect(() => warmPhotoEngine(), []);

  useEffect(() => {
    mounted.current = true;
    const refresh = async () => {
      if (!DesktopLayout.enabled) return;
      const mine = ++draftCheck.current;
      let result = false;
      try {
        const draft = await DesktopDraftStore.load('editor');
        if (draft && typeof draft.source === 'string')
          result = (await StorageManager.fileSystem.stat(draft.source)) === 'file';
      } catch {
        result = false;
      }
      if (mounted.current && mine === draftCheck.current) setDraftAvailable(result);
    };
    const unsubscribe = DesktopDraftStore.changes.subscribe(() => void refresh());
    void refresh();
    const timer = AppClock.get().setTimeout(() => {
      if (mounted.current && !DesktopLayout.enabled) {
        carousel.animateTo(1);
        carousel.startAutoplay();
      }
    }, CAROUSEL_START_MS);
    if (Platform.isAndroid) {
      void AndroidMethodChannel.getSupportAbis()
        .then((abis) => BuriedPointHelper.click(abis, '首页-获取CPU架构'))
        .catch(() => {});
    }
    return () => {
      mounted.current = false;
      unsubscribe();
      AppClock.get().clearTimeout(timer);
      carousel.dispose();
    };
  }, [carousel]);

  const select = (i: number) => {
    setSelected(i);
    listRef.current?.scrollTo({ top: 0 });
  };

  if (DesktopLayout.enabled) {
    const generate = async (path: string) => {
      if (!mounted.current) return;
      await navigator.pushNamed('photo_generate_page', {
        imagePath: path,
        originImagePath: path,
        model: defaultImportSize(),
      });
    };
    const desktopImport = async () => {
      let path: string;
      try {
        const picked = await PhotoFileAccess.pickImage('gallery');
        if (!picked) return;
        path = picked.path;
      } catch (e) {
        Log.w('import failed', String(e));
        if (mounted.current) showLocalizedSnackBar(pickRefusalText(e) ?? '照片打开失败，请重新选择');
        return;
      }
      await generate(path);
    };
    // Menu commands, shortcuts and window drops reach the home page while its tab is shown.
    return (
      <DesktopWorkspace commands={{ open: () => void desktopImport() }} onDropFile={generate}>
        <DesktopHome
          titles={titles}
          lists={lists}
          selected={selected}
          search={search}
          draftAvailable={draftAvailable}
          onSearch={setSearch}
          onSelect={setSelected}
          onSize={jumpPhotoGuidePage}
          onResumeDraft={() => {
            if (mounted.current) void resumeDesktopDraft(navigator);
          }}
        />
      </DesktopWorkspace>
    );
  }

  return (
    <PhoneHome
      key={language.locale.languageCode + (language.locale.countryCode ?? '')}
      titles={titles}
      shown={shown}
      selected={selected}
      carousel={carousel}
      listRef={listRef}
      onSelect={(i) => {
        BuriedPointHelper.click(titles[i] ?? '', '功能标签栏');
        select(i);
      }}
      onSize={(model) => {
        BuriedPointHelper.click(model.title, '尺寸列表页');
        jumpPhotoGuidePage(model);
      }}
      onBanner={jumpPhotoGuidePage}
    />
  );
}

function PhoneHome(props: {
  titles: string[];
  shown: readonly PhotoSizeModel[];
  selected: number;
  carousel: CarouselController;
  listRef: React.RefObject<HTMLDivElement | null>;
  onSelect: (i: number) => void;
  onSize: (m: PhotoSizeModel) => void;
  onBanner: (m: PhotoSizeModel) => void;
}) {
  const { titles, selected } = props;
  const labels = titles.map(tr);
  const labelKey = labels.join('\n');
  const [fit, setFit] = useState<{ sizes: number[]; height: number }>({ sizes: [], height: 16 });
  // Measured again whenever the language changes the labels.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined labels stand for the list
  useLayoutEffect(() => {
    setFit(measureLabels(labels, labelMaxWidth(375, labels.length)));
  }, [labelKey]);
  const h = fit.height;
  const oldVersion = (Configs.versionCode ?? 121) < 118;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#EFF2F8' }}>
      <div style={{ position: 'relative', width: 375, height: 250 + h + 29, flex: 'none' }}>
        <HomeCarousel controller={props.carousel} onSelect={props.onBanner} />
        <div
          data-category-panel=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            background: '#EFF2F8',
            borderRadius: '20px 20px 0 0',
            padding: oldVersion ? 0 : '10px 11px 0',
            display: 'flex',
          }}
        >
          {oldVersion ? (
            <div
              style={{
                height: 40,
                width: '100%',
                background: '#FFF6F1',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '0 15px',
                borderRadius: '20px 20px 0 0',
              }}
            >
              <img src={ImageHelper.imageRes('home_notice.png')} alt="" width={23} height={23} />
              <AppText data="Vellora 智能裁剪 底色更换 多种尺寸" style={{ color: '#FF6646', fontSize: 13 }} />
            </div>
          ) : (
            titles.map((title, i) => (
              <button
                type="button"
                key={title}
                data-category={i}
                onClick={() => props.onSelect(i)}
                style={{
                  flex: 1,
                  height: 48 + h,
                  margin: '0 2px',
                  padding: 0,
                  border: 0,
                  borderRadius: 13,
                  background: i === selected ? '#3E64FF' : 'transparent',
                  position: 'relative',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  paddingTop: 6,
                  cursor: 'pointer',
                }}
              >
                <img
                  src={ImageHelper.imageRes(`${title}${i === selected ? '_s' : '_n'}.png`)}
                  alt=""
                  width={30}
                  height={30}
                />
                <span
                  style={{ width: '100%', height: h, marginTop: 2, display: 'block' }}
                  data-key={`home-category-label-${i}`}
                >
                  <FixedSizeText
                    data={title}
                    textAlign="center"
                    style={{
                      fontSize: fit.sizes[i] ?? 13,
                      fontWeight: 500,
                      lineHeight: 1.2,
                      color: i === selected ? '#FFFFFF' : '#333333',
                      display: 'block',
                      wordBreak: 'keep-all',
                      overflowWrap: 'normal',
                    }}
                  />
                </span>
                {i === selected ? (
                  <img
                    src={ImageHelper.imageRes('home_item_indicator.png')}
                    alt=""
                    width={14}
                    height={15}
                    style={{ position: 'absolute', bottom: -12, left: 'calc(50% - 7px)' }}
                  />
                ) : null}
              </button>
            ))
          )}
        </div>
      </div>
      <div
        ref={props.listRef}
        data-size-list=""
        style={{ flex: 1, overflowY: 'auto', padding: '15px 15px 20px' }}
      >
        {props.shown.map((model) => (
          <button
            type="button"
            key={`${model.specId}-${model.title}`}
            data-size-card={model.title}
            onClick={() => props.onSize(model)}
            style={{
              width: '100%',
              height: 90,
              marginBottom: 15,
              border: 0,
              borderRadius: 12,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              padding: '0 20px',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              {TextHelper.TextCreateWith(model.title, { fontSize: 16, isBlod: true, color: 0xff333333 })}
              <span>
                {TextHelper.TextCreateWith('尺寸', { fontSize: 10, color: 0xff949494 })}
                <span style={{ marginLeft: 6 }}>
                  {TextHelper.TextCreateWith(model.size, { fontSize: 11, color: 0xff999999 })}
                </span>
              </span>
            </span>
            <img src={ImageHelper.imageRes('home_camera.png')} alt="" width={30} height={30} />
          </button>
        ))}
      </div>
    </div>
  );
}

function DesktopHome(props: {
  titles: string[];
  lists: ReturnType<typeof categoryLists>;
  selected: number;
  search: string;
  draftAvailable: boolean;
  onSearch: (s: string) => void;
  onSelect: (i: number) => void;
  onSize: (m: PhotoSizeModel) => void;
  onResumeDraft: () => void;
}) {
  const [dragging, setDragging] = useState(false);
  const matching = (props.lists[props.selected]?.list ?? []).filter((m) => sizeMatches(m, props.search, tr));
  return (
    <section
      aria-label={tr('制作证件照')}
      data-desktop-home=""
      onDragOver={(e) => {
        e.preventDefault();
        setDragging(true);
      }}
      onDragLeave={() => setDragging(false)}
      // The window's drop handler stores the file once and hands it to the workspace.
      onDrop={() => setDragging(false)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: '#F3F5FA',
        outline: dragging ? '2px dashed #2953FF' : 'none',
        outlineOffset: -8,
      }}
    >
      <header
        style={{
          minHeight: 80,
          background: '#FFFFFF',
          borderBottom: '1px solid #E5E9F1',
          display: 'flex',
          alignItems: 'center',
          padding: '0 28px',
          gap: 16,
          flex: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppText
            data="制作证件照"
            style={{ fontSize: 21, fontWeight: 600, color: '#242C3D', display: 'block' }}
          />
          <AppText
            data="选择规格后导入 · 直接拖入照片或 ⌘/Ctrl+O 默认使用一寸，可继续修改"
            maxLines={3}
            overflow="ellipsis"
            style={{ fontSize: 13, color: '#707A8C', display: 'block', marginTop: 4 }}
          />
        </div>
        {props.draftAvailable ? (
          <button type="button" data-resume-draft="" onClick={props.onResumeDraft} style={textButton}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2"
                fill="none"
                stroke="#2953FF"
                strokeWidth="2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
            <AppText data="恢复草稿" />
          </button>
        ) : null}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: 28 }}>
        <DesktopHomeBanner onSpecSelected={props.onSize} />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 28, gap: 16 }}>
          <AppText data="证件照规格" style={{ flex: 1, fontSize: 20, fontWeight: 600, color: '#242C3D' }} />
          {/* The field draws no outline of its own: its box shows the keyboard focus. */}
          <style>{'.vellora-size-search:focus-within{box-shadow:0 0 0 2px #2953FF}'}</style>
          <label
            className="vellora-size-search"
            style={{
              width: 240,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              background: '#FFFFFF',
              borderRadius: 10,
              padding: '0 10px',
              height: 38,
            }}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="11" cy="11" r="6.5" fill="none" stroke="#707A8C" strokeWidth="2" />
              <path d="m16 16 4 4" stroke="#707A8C" strokeWidth="2" strokeLinecap="round" />
            </svg>
            <input
              data-size-search=""
              type="search"
              aria-label={tr('搜索名称或尺寸')}
              placeholder={tr('搜索名称或尺寸')}
              onChange={(e) => props.onSearch(e.target.value.trim())}
              style={{
                flex: 1,
                minWidth: 0,
                border: 0,
                outline: 'none',
                background: 'transparent',
                fontSize: 14,
                color: '#242C3D',
              }}
            />
          </label>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 10px', marginTop: 16 }}>
          {props.titles.map((title, i) => (
            <button
              type="button"
              key={title}
              data-category={i}
              aria-pressed={i === props.selected}
              onClick={() => props.onSelect(i)}
              style={{
                border: `1px solid ${i === props.selected ? '#DFE6FF' : '#E5E9F1'}`,
                background: i === props.selected ? '#DFE6FF' : '#FFFFFF',
                color: i === props.selected ? '#2953FF' : '#242C3D',
                borderRadius: 8,
                padding: '6px 14px',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              <AppText data={title} />
            </button>
          ))}
        </div>
        {matching.length === 0 ? (
          <div data-no-match="" style={{ textAlign: 'center', padding: 40, color: '#707A8C' }}>
            <AppText data="没有匹配的规格，请尝试其他名称或分类" />
          </div>
        ) : null}
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 260px), 330px))',
            gap: 16,
            marginTop: 20,
          }}
        >
          {matching.map((model) => (
            <button
              type="button"
              key={`${model.specId}-${model.title}`}
              data-size-card={model.title}
              onClick={() => props.onSize(model)}
              style={{
                height: 116,
                border: 0,
                borderRadius: 14,
                background: '#FFFFFF',
                padding: 20,
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: 42,
                  height: 54,
                  borderRadius: 8,
                  background: '#EEF2FF',
                  display: 'grid',
                  placeItems: 'center',
                  flex: 'none',
                }}
              >
                <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                  <circle cx="12" cy="8.5" r="4" fill="none" stroke="#2953FF" strokeWidth="2" />
                  <path
                    d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"
                    fill="none"
                    stroke="#2953FF"
                    strokeWidth="2"
                    strokeLinecap="round"
                  />
                </svg>
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <AppText
                  data={model.title}
                  maxLines={2}
                  overflow="ellipsis"
                  style={{ fontSize: 15, fontWeight: 600, color: '#242C3D', display: 'block' }}
                />
                <span style={{ fontSize: 13, color: '#7C879A', display: 'block', marginTop: 4 }}>
                  {model.size}
                </span>
              </span>
              <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="m9.5 6 6 6-6 6"
                  fill="none"
                  stroke="#ACB4C4"
                  strokeWidth="2.2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}

const textButton: React.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  border: 0,
  background: 'transparent',
  color: '#2953FF',
  fontSize: 14,
  cursor: 'pointer',
  padding: '8px 10px',
};
