import type { Account, Core, Session } from './core.js';
import { exactly, PRODUCT_ID, type Rule, text } from './protocol.js';

/** A reply of the maker's service: HTTP status and envelope. */
export interface Reply {
  httpStatus: number;
  body: unknown;
}

export interface Envelope {
  statusCode: number;
  isSucceed: boolean;
  message: string;
  data: unknown;
}

export const ok = (data: unknown, message = '操作成功'): Reply => ({
  httpStatus: 200,
  body: { statusCode: 200, isSucceed: true, message, data } satisfies Envelope,
});

/** A refusal the client must show: status -2 with the message. */
export const REFUSED = -2;

export const refuse = (message: string, data: unknown = null): Reply => ({
  httpStatus: 200,
  body: { statusCode: REFUSED, isSucceed: false, message, data } satisfies Envelope,
});

/** What the data of a refusal of the session carries, so that the client can log the user out. */
export const SESSION_REFUSED = { loginRequired: true } as const;

/** The session named by the bearer is missing or has ended. */
export const refuseSession = (message = '登录已失效，请重新登录'): Reply =>
  refuse(message, { ...SESSION_REFUSED });

/** A request the service cannot read at all (not a JSON object, an unknown path): an HTTP error. */
export const httpError = (message: string, httpStatus: number): Reply => ({
  httpStatus,
  body: { statusCode: httpStatus, isSucceed: false, message, data: null } satisfies Envelope,
});

export interface MakerRequest {
  core: Core;
  params: Record<string, unknown>;
  /** Set on routes that need a bearer. */
  account?: Account;
  session?: Session;
}

export type MakerHandler = (req: MakerRequest) => Reply | Promise<Reply>;

export interface MakerRoute {
  /** Needs a live bearer token. */
  auth: boolean;
  /** The endpoint's own fields after the common parameters. */
  fields: Record<string, Rule>;
  /** False for the one endpoint the maker's own pages call with their fields alone. */
  common?: boolean;
  handle: MakerHandler;
}

const startConfig: MakerHandler = ({ core }) =>
  ok({
    messageInfos: [],
    bhinfo: [],
    serviceTip: null,
    startServiceInfo: {
      privateUrl: `${core.url}/site/article/detail/vlrayszc.html`,
      protocolVer: 1,
      shareMessage: '',
      agreementUrl: `${core.url}/site/article/detail/vlrayhxy.html`,
      personalInformationUrl: `${core.url}/site/personal-information.html`,
      sdkShareUrl: `${core.url}/site/sdk-share.html`,
    },
    banner: [],
    shareurl: '',
  });

const functionHide: MakerHandler = () => ok({ functionHideItems: [] });

const startMessage: MakerHandler = () =>
  ok({
    isEnable: 0,
    title: '',
    contents: '',
    imgUrl: '',
    buttonContent: '',
    clickType: 3,
    downloadUrl: '',
  });

const beiAn: MakerHandler = () => ok({ beiAnNo: '京ICP备00000000号-1' });

/** Catalog files answer with their data as JSON text. */
const catalogFile: MakerHandler = ({ core, params }) => {
  const name = params.fileName;
  if (typeof name !== 'string' || name === '') return refuse('缺少文件名');
  const data = core.catalog.get(name);
  if (data === undefined) return refuse('文件不存在');
  return ok(JSON.stringify(data));
};

const product = { ProductId: exactly(PRODUCT_ID) };

export const publicRoutes: Record<string, MakerRoute> = {
  '/api/v1/start-info/start-config': { auth: false, fields: product, handle: startConfig },
  '/api/v1/function-use/list-function-hide': { auth: false, fields: {}, handle: functionHide },
  '/api/v1/start-message/start-message-info': { auth: false, fields: {}, handle: startMessage },
  '/api/v1/start-info/bei-an': { auth: false, fields: {}, handle: beiAn },
  '/api/v1/start-info/list-json-file-content': {
    auth: false,
    fields: { fileName: text },
    common: false,
    handle: catalogFile,
  },
};
