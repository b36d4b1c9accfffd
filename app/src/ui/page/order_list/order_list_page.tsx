import { BuriedPointHelper } from '@vellora/analytics';
import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import { CacheAudioManager } from '../../../data/local_storage/cache_audio_manager';
import { StorageManager } from '../../../data/local_storage/storage_manager';
import { DownloadApi } from '../../../data/net/download_api';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { AppText, showLocalizedToast } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import { AppPlatform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { TextHelper } from '../../../utils/text_helper';
import { Loading } from '../../helper/loading';
import { RefreshHeader, refreshTexts } from '../../helper/refresh_texts';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import { continueEditing, isFinishedOrder, OrderListState, servicePicture } from './order_list_logic';

const PAGE = '订单列表页';

const keys = new WeakMap<OrderModel, number>();
let nextKey = 0;
/** One key per order object of a loaded list. */
function cardKey(order: OrderModel): number {
  let k = keys.get(order);
  if (k === undefined) {
    k = ++nextKey;
    keys.set(order, k);
  }
  return k;
}
const TRIGGER = 70;

type Pull = 'idle' | 'release' | 'refreshing' | 'completed';

/** Pull-to-refresh by pointer drag at the top of the list; one refresh at a time. */
function usePull(onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [phase, setPhaseState] = useState<Pull>('idle');
  const phaseRef = useRef<Pull>('idle');
  const start = useRef<number | null>(null);
  const setPhase = (next: Pull) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const run = async () => {
    if (phaseRef.current === 'refreshing') return;
    setPhase('refreshing');
    setDistance(50);
    await onRefresh();
    setPhase('completed');
    setTimeout(() => {
      setPhase('idle');
      setDistance(0);
    }, 600);
  };
  const handlers = {
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
      if (phaseRef.current === 'refreshing' || e.currentTarget.scrollTop > 0) return;
      start.current = e.clientY;
    },
    onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
      if (start.current === null) return;
      const d = Math.max(0, Math.min(120, (e.clientY - start.current) * 0.6));
      setDistance(d);
      setPhase(d >= TRIGGER * 0.6 ? 'release' : 'idle');
    },
    onPointerUp: () => {
      if (start.current === null) return;
      start.current = null;
      if (phaseRef.current === 'release') void run();
      else setDistance(0);
    },
    onPointerCancel: () => {
      start.current = null;
      if (phaseRef.current !== 'refreshing') {
        setPhase('idle');
        setDistance(0);
      }
    },
  };
  return { distance, phase, handlers, run };
}

const outlined: CSSProperties = {
  height: 28,
  padding: '0 12px',
  borderRadius: 14,
  border: '1px solid #2953FF',
  background: '#FFFFFF',
  color: '#2953FF',
  fontSize: 12,
  cursor: 'pointer',
};
const filled: CSSProperties = { ...outlined, background: '#2953FF', color: '#FFFFFF' };

function OrderCard({ order, state }: { order: OrderModel; state: OrderListState }) {
  const navigator = useNavigator();
  const finished = isFinishedOrder(order);
  const desktop = AppPlatform.isDesktop;
  useEffect(() => {
    void state.prefetch(order);
  });
  const picture = servicePicture(finished ? order.url : order.urlWm);
  const save = () => {
    BuriedPointHelper.click('保存电子照', PAGE);
    void navigator.pushNamed('order_details_page', { model: order });
  };
  const edit = () => {
    BuriedPointHelper.click('继续编辑', PAGE);
    const next = continueEditing(order);
    if ('refused' in next) showLocalizedToast(next.refused);
    else void navigator.pushNamed(next.route, next.args);
  };
  const export_ = () => {
    BuriedPointHelper.click('保存照片', PAGE);
    void navigator.pushNamed('order_payment_page', { model: order });
  };
  return (
    <div
      data-order={order.orderNo ?? ''}
      style={{ margin: '10px 15px 0', padding: 15, background: '#FFFFFF', borderRadius: 10 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 13, color: '#666666' }}>
          <AppText data="订单编号：" />
          {order.orderNo ?? ''}
        </span>
        {desktop && finished && <AppText data="已保存" style={{ fontSize: 12, color: '#2953FF' }} />}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <div style={{ width: 72, height: 100, flex: 'none', background: '#F5F6FA', overflow: 'hidden' }}>
          {picture && ImageHelper.imageCreateWith(picture, { width: 72, height: 100 })}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
              }}
            >
              {/* The name is translated inside the line, as on the details. */}
              <AppText
                data={`${order.orderName ?? ''}电子照`}
                style={{ fontSize: 15, fontWeight: 600, color: '#333333' }}
              />
            </div>
            {TextHelper.TextCreateWith('共1件', { fontSize: 12, color: 0xff999999 })}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
            {finished ? (
              <button type="button" data-action="save" style={outlined} onClick={save}>
                <AppText data="保存电子照" />
              </button>
            ) : (
              <>
                <button type="button" data-action="continue" style={outlined} onClick={edit}>
                  <AppText data="继续编辑" />
                </button>
                {desktop && (
                  <button type="button" data-action="export" style={filled} onClick={export_}>
                    <AppText data="保存照片" />
                  </button>
                )}
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The user's orders, loaded on every visit; pull (or, on desktops, the refresh button) reloads. */
export function OrderListPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<OrderListState | null>(null);
  ref.current ??= new OrderListState(
    {
      requestOrderList: () => WSV3Api.requestOrderList(),
      showLoading: () => Loading.show(),
      dismissLoading: () => Loading.dismiss(),
      getImagePath: (url) => CacheAudioManager.getImagePath(url),
      exists: (path) => StorageManager.fileSystem.exists(path),
      downloadImage: (url, path) => DownloadApi.downloadImage(url, path),
    },
    redraw,
  );
  const state = ref.current;
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const pull = usePull(() => state.refresh());
  const texts = refreshTexts().header;
  const desktop = AppPlatform.isDesktop;
  return (
    <div
      data-page="order_list_page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#EFF2F8' }}
    >
      <div
        style={{
          position: 'relative',
          height: 50,
          flex: 'none',
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ position: 'absolute', left: 0, top: 0 }}>{NabigationBackButton.back()}</span>
        <NavigatorTitle title="订单列表" />
        {desktop && (
          <button
            type="button"
            data-action="refresh"
            disabled={pull.phase === 'refreshing'}
            onClick={() => void pull.run()}
            style={{
              position: 'absolute',
              right: 12,
              top: 10,
              height: 30,
              padding: '0 10px',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 0,
              borderRadius: 15,
              background: '#EEF1FF',
              color: '#2953FF',
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            <img src={ImageHelper.imageRes('order_refresh.png')} alt="" width={16} height={16} />
            <AppText data="刷新" />
          </button>
        )}
      </div>
      <div
        data-order-list=""
        {...(desktop ? {} : pull.handlers)}
        style={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <div
          data-pull={pull.phase}
          style={{
            height: pull.distance,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            color: RefreshHeader.textColor,
            fontSize: 13,
            transition: pull.phase === 'idle' ? 'height 150ms' : undefined,
          }}
        >
          <span style={{ paddingBottom: 14 }}>{texts[pull.phase]}</span>
        </div>
        {state.orders.length === 0 ? (
          <div data-empty="" style={{ paddingTop: 180, textAlign: 'center', color: '#999999', fontSize: 14 }}>
            <AppText data="暂无相关订单～" />
          </div>
        ) : (
          state.orders.map((order) => <OrderCard key={cardKey(order)} order={order} state={state} />)
        )}
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
