import type { Account, Core, Session } from './core.js';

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

/** A handled request that did not succeed ("isSucceed" false). */
export const refuse = (message: string, statusCode = 200, httpStatus = 200): Reply => ({
  httpStatus,
  body: { statusCode, isSucceed: false, message, data: null } satisfies Envelope,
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
  if (typeof name !== 'string' || name === '') return refuse('缺少文件名', 400);
  const data = core.catalog.get(name);
  if (data === undefined) return refuse('文件不存在', 404);
  return ok(JSON.stringify(data));
};

export const publicRoutes: Record<string, MakerRoute> = {
  '/api/v1/start-info/start-config': { auth: false, handle: startConfig },
  '/api/v1/function-use/list-function-hide': { auth: false, handle: functionHide },
  '/api/v1/start-message/start-message-info': { auth: false, handle: startMessage },
  '/api/v1/start-info/bei-an': { auth: false, handle: beiAn },
  '/api/v1/start-info/list-json-file-content': { auth: false, handle: catalogFile },
};
