/*
 * Holds a tracked event in memory and converts it to and from the JSON form used for the stored
 * queue and for uploads. `toJson` writes the event type as its wire name through `reverseMap`, and
 * `fromJson` looks that name up again in `map`. Both directions come from one table, so they can't
 * drift apart.
 */
import { AppClock } from '@vellora/base_utils';
import { isJsonObject } from './http.js';

export enum BuriedPointEventType {
  APP_START = 'APP_START',
  APP_STOP = 'APP_STOP',
  PAGE_SHOW = 'PAGE_SHOW',
  PAGE_HIDE = 'PAGE_HIDE',
  CLICK = 'CLICK',
}

/** Wire names of the event types, both ways. */
export class BuriedPointEventTypeEnumValues {
  private reverse: Map<BuriedPointEventType, string> | null = null;

  constructor(readonly map: ReadonlyMap<string, BuriedPointEventType>) {}

  /**
   * Built on first read and then kept, so later changes to `map` would not show here. If two names
   * shared a type, the last one would win.
   */
  get reverseMap(): ReadonlyMap<BuriedPointEventType, string> {
    this.reverse ??= new Map([...this.map].map(([k, v]) => [v, k]));
    return this.reverse;
  }
}

/**
 * Stored queues contain these names: after a rename, events left by an earlier run would read back
 * with a null type.
 */
export const buriedPointEventTypeNameValues = new BuriedPointEventTypeEnumValues(
  new Map([
    ['appstart', BuriedPointEventType.APP_START],
    ['appstop', BuriedPointEventType.APP_STOP],
    ['pageshow', BuriedPointEventType.PAGE_SHOW],
    ['pagehide', BuriedPointEventType.PAGE_HIDE],
    ['click', BuriedPointEventType.CLICK],
  ]),
);

/** "BuriedPointEventType.CLICK" and so on. */
export function eventTypeText(type: BuriedPointEventType | null): string {
  return type == null ? 'null' : `BuriedPointEventType.${type}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatCreatedAt(ms: number = AppClock.get().now()): string {
  // `getMonth` counts from 0, so January is 0 + 1 and padded to "01".
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * `eventType` is the wire name, "click" for `CLICK`, not the enum's own value.
 */
export interface BuriedPointJson {
  eventType: string | null;
  pageName: string | null;
  clickName: unknown;
  createdAt: string | null;
  realTime: number | null;
}

/** One recorded event. */
export class BuriedPointModel {
  constructor(
    readonly eventType: BuriedPointEventType | null,
    readonly pageName: string | null = '',
    readonly clickName: unknown = '',
    readonly createdAt: string | null = null,
    readonly realTime: number | null = null,
  ) {}

  toJson(): BuriedPointJson {
    return {
      eventType:
        this.eventType == null
          ? null
          : (buriedPointEventTypeNameValues.reverseMap.get(this.eventType) ?? null),
      pageName: this.pageName,
      clickName: this.clickName,
      createdAt: this.createdAt,
      realTime: this.realTime,
    };
  }

  /** Reads a stored event; throws for anything that is not an event object. */
  static fromJson(json: unknown): BuriedPointModel {
    // One bad entry costs more than itself: `BuriedPointHelper.restore` catches the error and
    // ignores the whole stored list.
    if (!isJsonObject(json)) throw new TypeError('Stored event is not an object');
    const { eventType, pageName, clickName, createdAt, realTime } = json;
    if (pageName != null && typeof pageName !== 'string') throw new TypeError('pageName is not a text');
    if (createdAt != null && typeof createdAt !== 'string') throw new TypeError('createdAt is not a text');
    if (realTime != null && !Number.isInteger(realTime)) throw new TypeError('realTime is not an integer');
    // An unknown type name does not throw; the event is kept with a null type.
    const type =
      typeof eventType === 'string' ? (buriedPointEventTypeNameValues.map.get(eventType) ?? null) : null;
    // Missing fields become null, not the constructor's empty-text defaults, which apply only to
    // undefined.
    return new BuriedPointModel(
      type,
      (pageName as string | null) ?? null,
      clickName ?? null,
      (createdAt as string | null) ?? null,
      (realTime as number | null) ?? null,
    );
  }
}
