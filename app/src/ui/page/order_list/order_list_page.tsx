/*
 * Lists the user's orders as cards that lead on to an order's details or back into editing. The
 * page creates one OrderListState for the orders and one PullState for the refresh gesture, and
 * renders again when either reports a change. The first load shows the loading overlay; later
 * reloads go through the pull state and show progress in the header instead. Each card also asks
 * the shared state to prefetch its photo. A failed download is noted on the order object itself,
 * where continueEditing later finds it and refuses.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { AppText, showLocalizedToast } from '../../../l10n';
import type { OrderModel } from '../../../model/order_model';
import { AppPlatform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { ImageHelper } from '../../../utils/image_helper';
import { TextHelper } from '../../../utils/text_helper';
import { useNotifier, useStore } from '../../../view_model/use_store';
import { Loading } from '../../helper/loading';
import { RefreshHeader, refreshTexts } from '../../helper/refresh_texts';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './order_list.module.css';
import {
  continueEditing,
  isFinishedOrder,
  OrderListState,
  PullState,
  servicePicture,
} from './order_list_state';

const PAGE = '订单列表页';

/**
 * Keys follow object identity, so they do not depend on order numbers, which may be absent. Two
 * orders get 1 and 2; if a reload brings new objects for them, those get 3 and 4 and their cards
 * mount afresh. Weak references let dropped orders be collected.
 */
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
/** Pull-to-refresh by pointer drag at the top of the list. */
function usePull(onRefresh: () => Promise<void>) {
  // Created once and kept across renders, so a drag in progress survives them. It also keeps the
  // first onRefresh it was given, so that callback must stay valid for the life of the component.
  const [pull] = useState(() => new PullState(onRefresh));
  const { distance, phase } = useStore(pull);
  const handlers = {
    // The scroll offset is read when the pointer goes down; a list scrolled away from its top
    // starts no pull. A drag from y 200 to 300 gives a distance of 100 × 0.6 = 60, past the
    // threshold of 70 × 0.6 = 42, so letting go refreshes.
    onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => pull.down(e.clientY, e.currentTarget.scrollTop),
    onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => pull.move(e.clientY),
    onPointerUp: () => pull.up(),
    onPointerCancel: () => pull.cancel(),
  };
  return { distance, phase, handlers, run: () => pull.run() };
}

function OrderCard({ order, state }: { order: OrderModel; state: OrderListState }) {
  const navigator = useNavigator();
  const finished = isFinishedOrder(order);
  const desktop = AppPlatform.isDesktop;
  // Has no dependency list and so runs after every render. That is cheap, because prefetch returns
  // at once when localFile is not null, and it lets a later render try again after a failed path
  // lookup has reset localFile to null.
  useEffect(() => {
    void state.prefetch(order);
  });
  // Finished orders show url, the others urlWm. An address that is not http(s) becomes null and
  // leaves the picture box empty.
  const picture = servicePicture(finished ? order.url : order.urlWm);
  // Passes the order object itself: the route accepts only an OrderModel instance as model and
  // would otherwise show an empty order.
  const save = () => {
    BuriedPointHelper.click('保存电子照', PAGE);
    void navigator.pushNamed('order_details_page', { model: order });
  };
  const edit = () => {
    BuriedPointHelper.click('继续编辑', PAGE);
    // Gives either a route or a refusal text. A name starting with the quick order prefix leads to
    // quick_photo_page, any other to photo_edit_page.
    const next = continueEditing(order);
    if ('refused' in next) showLocalizedToast(next.refused);
    else void navigator.pushNamed(next.route, next.args);
  };
  const export_ = () => {
    BuriedPointHelper.click('保存照片', PAGE);
    void navigator.pushNamed('order_payment_page', { model: order });
  };
  return (
    <div data-order={order.orderNo ?? ''} className={styles.order}>
      <div className={styles.orderCardBox}>
        <span className={styles.orderNoText}>
          <AppText data="订单编号：" />
          {order.orderNo ?? ''}
        </span>
        {desktop && finished && <AppText data="已保存" className={styles.savedText} />}
      </div>
      <div className={styles.orderCardBox2}>
        <div className={styles.orderCardBox3}>
          {picture && ImageHelper.imageCreateWith(picture, { width: 72, height: 100 })}
        </div>
        <div className={styles.orderCardBox4}>
          <div className={styles.orderCardBox5}>
            <div className={styles.orderCardBox6}>
              {/* The name is translated inside the line, as on the details. */}
              <AppText data={`${order.orderName ?? ''}电子照`} className={styles.orderCardText3} />
            </div>
            {TextHelper.TextCreateWith('共1件', { fontSize: 12, color: 'var(--color-text-hint)' })}
          </div>
          <div className={styles.orderCardBox7} />
          <div className={styles.orderCardBox8}>
            {finished ? (
              <button type="button" data-action="save" className={styles.outlined} onClick={save}>
                <AppText data="保存电子照" />
              </button>
            ) : (
              <>
                <button type="button" data-action="continue" className={styles.outlined} onClick={edit}>
                  <AppText data="继续编辑" />
                </button>
                {desktop && (
                  <button type="button" data-action="export" className={styles.filled} onClick={export_}>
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
  const { api, storage, downloads, caches } = useServices();
  // The initializer runs once, so one state serves all renders; its request numbering, which drops
  // outdated replies, depends on that.
  const [state] = useState(
    () =>
      new OrderListState({
        requestOrderList: () => api.requestOrderList(),
        showLoading: () => Loading.show(),
        dismissLoading: () => Loading.dismiss(),
        getImagePath: (url) => caches.getImagePath(url),
        exists: (path) => storage.fileSystem.exists(path),
        downloadImage: (url, path) => downloads.downloadImage(url, path),
      }),
  );
  // The state's orders are read directly during render, so this subscription is what brings a new
  // list or a failed download to the screen.
  useNotifier(state);
  useEffect(() => {
    void state.load();
    // After dispose, a list reply that is still on its way is ignored.
    return () => state.dispose();
  }, [state]);
  // The drag and the desktop button both end in PullState.run, which ignores a call while a
  // refresh is running.
  const pull = usePull(() => state.refresh());
  const texts = refreshTexts().header;
  const desktop = AppPlatform.isDesktop;
  return (
    <div data-page="order_list_page" className={styles.page}>
      <div className={styles.orderListBox}>
        <span className={styles.orderListText}>{NabigationBackButton.back()}</span>
        <NavigatorTitle title="订单列表" />
        {desktop && (
          <button
            type="button"
            data-action="refresh"
            disabled={pull.phase === 'refreshing'}
            onClick={() => void pull.run()}
            className={styles.action}
          >
            <img src={ImageHelper.imageRes('order_refresh.png')} alt="" width={16} height={16} />
            <AppText data="刷新" />
          </button>
        )}
      </div>
      <div data-order-list="" {...(desktop ? {} : pull.handlers)} className={styles.orderList}>
        <div
          data-pull={pull.phase}
          className={styles.pull}
          style={{
            height: pull.distance,
            color: RefreshHeader.textColor,
            transition: pull.phase === 'idle' ? 'height 150ms' : undefined,
          }}
        >
          <span className={styles.orderListText2}>{texts[pull.phase]}</span>
        </div>
        {state.orders.length === 0 ? (
          <div data-empty="" className={styles.empty}>
            <AppText data="暂无相关订单～" />
          </div>
        ) : (
          state.orders.map((order) => <OrderCard key={cardKey(order)} order={order} state={state} />)
        )}
        <div className={styles.orderListBox2} />
      </div>
    </div>
  );
}
