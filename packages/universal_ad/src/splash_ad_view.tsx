/*
 * Shows one full-screen splash ad and moves it between two networks. The network is drawn once per
 * mounted view through AdManage, arrives asynchronously and then mounts a NetworkSplash, which
 * hands a DOM element to the bridge and forwards the bridge's events. A first load failure swaps
 * the network; a second is reported through callBack and empties the view. The splash load bean is
 * shared across the process: the view writes its current network there, and load type 2 reads it
 * at the next draw.
 */
import { Log } from '@vellora/base_utils';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AdManage, type AdNetworkId } from './ad_manage.js';
import type { USplashCallBack } from './method_callback.js';
import { type AdNetworkBridge, AdNetworks, type SplashAdEvents, type SplashPlacement } from './network.js';

export interface SplashAdViewProps {
  network1AndroidId: string;
  network1IosId: string;
  network2AndroidId: string;
  network2IosId: string;
  loadType: number;
  /** Chance of network 1 for load type 1, 0..1. */
  probability: number;
  callBack: USplashCallBack;
}

export const AD_TIMEOUT_MESSAGE = '广告超时';

function NetworkSplash({
  bridge,
  placement,
  events,
}: {
  bridge: AdNetworkBridge;
  placement: SplashPlacement;
  events: SplashAdEvents;
}) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(events);
  // Refreshed on every render so that the effect below can depend on the bridge and placement
  // values alone. The events object is new each time, and as a dependency it would dispose and
  // reload the ad on every redraw.
  latest.current = events;
  const { androidId, iosId, width, height } = placement;

  useEffect(() => {
    let live = true;
    const forward =
      <K extends keyof SplashAdEvents>(name: K) =>
      (...args: unknown[]) => {
        // Events of a splash that was replaced or removed are dropped.
        if (!live) return;
        const fn = latest.current[name] as ((...a: unknown[]) => void) | undefined;
        fn?.(...args);
      };
    const dispose = bridge.showSplash({ androidId, iosId, width, height }, host.current!, {
      onShow: forward('onShow'),
      onClick: forward('onClick'),
      onClose: forward('onClose'),
      onFail: forward('onFail'),
      onTimeout: forward('onTimeout'),
      onExposure: forward('onExposure'),
      onTick: forward('onTick'),
    });
    return () => {
      live = false;
      dispose?.();
    };
  }, [bridge, androidId, iosId, width, height]);

  return <div ref={host} data-ad-network="" style={{ position: 'absolute', inset: 0 }} />;
}

/** Full-screen splash ad over two networks, falling back once to the other network. */
export function SplashAdView(props: SplashAdViewProps) {
  const { loadType, probability, callBack } = props;
  const [visible, setVisible] = useState(true);
  const [network, setNetwork] = useState<0 | AdNetworkId>(0);
  // Spent by the first call of fail and never set back, so one view switches network at most once.
  const mayFallBack = useRef(true);

  // Asked before the first draw writes 0 into the splash bean.
  const [choice] = useState(() => AdManage.instance.getLoadAdtype(loadType, probability));

  useEffect(() => {
    let live = true;
    void choice.then((chosen) => {
      if (live) setNetwork(chosen);
    });
    return () => {
      live = false;
    };
  }, [choice]);

  // Has no dependency list, so it runs after each commit: it writes 0 while the choice is pending,
  // then 1 or 2. A bean left at 2 makes the next view with load type 2 start on network 1.
  useLayoutEffect(() => {
    AdManage.instance.splashLoadBean.type = network;
  });

  if (!visible || network === 0) return <div />;

  const fail = (message: string) => {
    if (mayFallBack.current) {
      mayFallBack.current = false;
      // The changed key remounts NetworkSplash, so the failed ad is disposed before the other
      // network loads.
      setNetwork(network === 1 ? 2 : 1);
      return;
    }
    callBack.onFail(network, 0, message);
    setVisible(false);
  };

  const events: SplashAdEvents = {
    onShow: () => callBack.onShow(network),
    onClick: () => callBack.onClick(network),
    onClose: () => callBack.onClose(network),
    onFail: (message) => fail(message),
    onTimeout:
      network === 1 ? () => callBack.onFail(1, 0, AD_TIMEOUT_MESSAGE) : () => fail(AD_TIMEOUT_MESSAGE),
    onTick: network === 2 ? (remaining) => Log.d(`开屏广告倒计时剩余时间 ${remaining}`) : undefined,
  };

  const placement: SplashPlacement =
    network === 1
      ? {
          androidId: props.network1AndroidId,
          iosId: props.network1IosId,
          width: globalThis.innerWidth,
          height: globalThis.innerHeight,
        }
      : { androidId: props.network2AndroidId, iosId: props.network2IosId };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <NetworkSplash key={network} bridge={AdNetworks.get(network)} placement={placement} events={events} />
    </div>
  );
}
