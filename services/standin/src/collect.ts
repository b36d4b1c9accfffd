import { now } from './context.js';
import { isRecord } from './http_util.js';
import type { Reply } from './maker.js';
import type { Core } from './standin_state.js';

export const COLLECT_PATH = '/mobile/api/free/action/handlenew';
export const UPLOAD_PATH = '/mobile/api/free/action/upload';
export const START_OPERATE = '/free/start/cnewurl';

/** A success reply: the result travels as JSON text. */
export const opOk = (result: unknown): Reply => ({
  httpStatus: 200,
  body: { msgCode: 0, message: 'success', data: JSON.stringify(result) },
});

export const opFail = (msgCode: number, message: string): Reply => ({
  httpStatus: 200,
  body: { msgCode, message, data: '' },
});

/** The operate path a collection request names ("" when none). */
export function operateOf(body: unknown): string {
  return isRecord(body) && typeof body.operate === 'string' ? body.operate : '';
}

function payload(body: unknown): unknown {
  if (!isRecord(body) || typeof body.data !== 'string') return undefined;
  try {
    return JSON.parse(body.data);
  } catch {
    return undefined;
  }
}

/** The single endpoint: dispatches on "operate". */
export function handleCollect(core: Core, body: unknown): Reply {
  const operate = operateOf(body);
  if (!isRecord(body) || payload(body) === undefined) return opFail(400, '数据格式错误');
  if (operate === START_OPERATE) return opOk({ action: `${core.url}${UPLOAD_PATH}` });
  // Without a learnt upload address the tracker posts its lists here, operate "".
  if (operate === '') return handleUpload(core, body);
  return opFail(404, '未知操作');
}

/** The upload address: takes a list of records as JSON text. */
export function handleUpload(core: Core, body: unknown): Reply {
  const records = payload(body);
  if (!Array.isArray(records)) return opFail(400, '数据格式错误');
  core.batches.push({ records, time: now() });
  return opOk({ state: 'success' });
}
