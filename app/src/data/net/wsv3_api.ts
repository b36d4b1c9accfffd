import { BaseApi, BaseApiErrorModel } from '@vellora/analytics';
import { AppClock, Log, StringUtils } from '@vellora/base_utils';
import { settings } from '../../configs/settings';
import { showLocalizedToast } from '../../l10n/localized_toast';
import { AppConfig } from '../../model/app_config';
import { OrderModel } from '../../model/order_model';
import { UploadImageModel } from '../../model/upload_image_model';
import { UserModel } from '../../model/user_model';
import type { WeChatUser } from '../../model/wx_user';
import { UserHelper } from '../../view_model/user_helper';
import { StorageManager } from '../local_storage/storage_manager';
import { FormDataApi, UploadPolicyForm } from './form_data_api';
import { isAddressUnder } from './http_client';

type JsonMap = Record<string, unknown>;

const PRODUCT_ID = 149;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The data of a successful reply, or undefined for nothing and for a refusal record. */
function dataOf(reply: unknown): unknown {
  return reply == null || reply instanceof BaseApiErrorModel ? undefined : reply;
}

/**
 * Posts, reads the data with `read` and gives `fallback` for nothing, a refusal, a reply of another
 * shape (`read` raising) and any transport error. `failureMessage` is shown for a failure the service
 * said nothing about (no answer, an HTTP error, a reply that cannot be read).
 */
async function guarded<T, F>(
  fields: JsonMap,
  path: string,
  showErrorMessage: boolean,
  read: (data: unknown) => T,
  fallback: F,
  failureMessage?: string,
): Promise<T | F> {
  try {
    const data = dataOf(await WSV3Api.post(fields, path, { showErrorMessage }));
    if (data === undefined) return fallback;
    return await read(data);
  } catch {
    if (failureMessage) showLocalizedToast(failureMessage);
    return fallback;
  }
}

/** The service refused the session itself: its data says the user must log in again. */
function isSessionRefusal(reply: unknown): boolean {
  return reply instanceof BaseApiErrorModel && isMap(reply.data) && reply.data.loginRequired === true;
}

/** What happens when the service refuses the session; start-up installs the real one. */
let onSessionRefused: () => void = () => UserHelper.instance.clearUserInfo();

/** Installs what a refused session does (log out, then offer the login). */
export function configureSessionRefusal(handler: () => void): void {
  onSessionRefused = handler;
}

const SMS_CODE_FAILED = '验证码发送失败，请稍后重试';
const LOGIN_FAILED = '登录失败，请稍后重试';

function map(data: unknown, what: string): JsonMap {
  if (!isMap(data)) throw new TypeError(`${what}: not a map`);
  return data;
}

function orderInfo(data: unknown): OrderModel | null {
  const info = map(data, 'data').orderInfo;
  if (info == null) return null;
  return OrderModel.fromJson(map(info, 'orderInfo'));
}

function base64(text: string): string {
  return StringUtils.stringBase64Encode(text);
}

export interface SavePhotoFields {
  readonly clearColorUrl: string;
  readonly fileName: string;
  readonly imagePixel: string;
  readonly imageSize: string;
  readonly orderName: string;
  readonly originUrl: string;
  readonly urlWm: string;
  readonly urlPrintWm: string;
}

export interface EditOrderFields {
  readonly fileName: string;
  readonly imagePixel: string;
  readonly imageSize: string;
  readonly orderName: string;
  readonly orderNo: string;
  readonly urlWm: string;
  readonly urlPrintWm: string;
}

export interface OrderCallFields {
  readonly orderNo: string;
  readonly url: string;
  readonly urlPrint: string;
}

export interface SendEmailFields {
  readonly fileName: string;
  readonly msg: string;
  readonly orderNo: string;
  readonly receive: string;
  readonly subject: string;
}

export interface AppleLoginFields {
  readonly authorizationCode: string;
  readonly identityToken: string;
  /** Family name followed directly by the given name. */
  readonly nikeName: string;
  readonly userIdentifier: string;
}

/** The main service's endpoints. None raises (except the upload for an unreadable file). */
export const WSV3Api = {
  /** Sends through the REST client, with the bearer header while a user with an Authorization is stored. */
  async post(
    params: JsonMap,
    path: string,
    { showErrorMessage = false }: { showErrorMessage?: boolean } = {},
  ) {
    const user = UserHelper.instance.currentUser;
    const headers =
      user && !StringUtils.isNull(user.Authorization)
        ? { Authorization: `Bearer ${user.Authorization}` }
        : null;
    const reply = await BaseApi.post(params, path, {
      options: headers ? { headers } : undefined,
      showErrorMessage,
    });
    // The message was shown; the user whose session it was is logged out (once, by the first refusal).
    if (headers && isSessionRefusal(reply) && UserHelper.instance.currentUser === user) onSessionRefused();
    return reply;
  },

  requestStartConfig(): Promise<AppConfig | null> {
    return guarded(
      { ProductId: PRODUCT_ID },
      '/api/v1/start-info/start-config',
      false,
      (data) => AppConfig.fromJson(map(data, 'data')),
      null,
    );
  },

  async requestFunctionHide(): Promise<void> {
    await guarded(
      {},
      '/api/v1/function-use/list-function-hide',
      false,
      (data) => {
        if (!isMap(data)) return;
        const items = data.functionHideItems;
        if (!Array.isArray(items)) throw new TypeError('functionHideItems: not a list');
        const vm = UserHelper.instance.functionIdHideVM;
        if (vm) vm.functionHideItems = items;
      },
      undefined,
    );
  },

  /** The basic user information map (its "mobile" is read by the login flows). */
  async requestGetUserInfo(): Promise<JsonMap | null> {
    let deviceId: string;
    try {
      deviceId = BaseApi.configInfoCallback().deviceId;
    } catch {
      return null;
    }
    return guarded(
      { androidId: deviceId, imei: '', uuid: deviceId, ProductId: PRODUCT_ID },
      '/api/v1/start-info/basic-user-info',
      false,
      (data) => map(data, 'data'),
      null,
    );
  },

  requestGetSMSCode(phone: string): Promise<boolean> {
    return guarded(
      { mobile: base64(phone), sendReason: 3, ProductId: PRODUCT_ID },
      '/api/v1/account/send-sms-code',
      true,
      () => true,
      false,
      SMS_CODE_FAILED,
    );
  },

  requestSMSLogin(phone: string, valCode: string): Promise<UserModel | null> {
    return guarded(
      { mobile: base64(phone), valCode, ProductId: PRODUCT_ID },
      '/api/v1/account/login-with-val-code',
      true,
      (data) => UserModel.fromLoginMap(map(data, 'data')),
      null,
      LOGIN_FAILED,
    );
  },

  requestWeChatLogin(user: WeChatUser): Promise<UserModel | null> {
    return guarded(
      {
        unionId: user.unionId,
        openId: user.openId,
        name: user.name,
        userHeader: user.iconurl,
        gender: user.gender,
        city: user.city,
        province: user.province,
        country: user.country,
        language: user.language,
        accessToken: user.accessToken,
        refreshToken: user.refreshToken,
        expiresIn: String(user.expiresIn),
        ProductId: PRODUCT_ID,
      },
      '/api/v1/account/wechat-login-um',
      true,
      (data) => UserModel.fromLoginMap(map(data, 'data')),
      null,
      LOGIN_FAILED,
    );
  },

  requestAppleLogin(f: AppleLoginFields): Promise<UserModel | null> {
    return guarded(
      {
        nikeName: f.nikeName,
        headerUrl: null,
        userIdentifier: f.userIdentifier,
        authorizationCode: f.authorizationCode,
        identityToken: f.identityToken,
        ProductId: PRODUCT_ID,
      },
      '/api/v1/account/apple-login',
      true,
      (data) => UserModel.fromLoginMap(map(data, 'data')),
      null,
      LOGIN_FAILED,
    );
  },

  /** True when the service disabled the account ("isDisable" the integer 1). */
  requestUserCancel(): Promise<boolean> {
    return guarded(
      { ProductId: PRODUCT_ID },
      '/api/v1/account/disable-account',
      false,
      (data) => map(data, 'data').isDisable === 1,
      false,
    );
  },

  /** The user's orders; also stored in the order view model. */
  requestOrderList(): Promise<OrderModel[] | null> {
    return guarded(
      { ProductId: PRODUCT_ID },
      '/api/v1/photo-order/list',
      false,
      (data) => {
        const list = map(data, 'data').orderPhotoes;
        if (list == null) return null;
        const orders = OrderModel.listFromJson(list);
        const vm = UserHelper.instance.orderVM;
        if (vm) vm.orders = orders;
        return orders;
      },
      null,
    );
  },

  requestSavePhoto(f: SavePhotoFields): Promise<OrderModel | null> {
    return guarded(
      {
        urlWm: f.urlWm,
        urlPrintWm: f.urlPrintWm,
        orderName: f.orderName,
        imageSize: f.imageSize,
        imagePixel: f.imagePixel,
        fileName: f.fileName,
        clearColorUrl: f.clearColorUrl,
        originUrl: f.originUrl,
        ProductId: PRODUCT_ID,
      },
      '/api/v1/photo-order/create',
      false,
      orderInfo,
      null,
    );
  },

  requestEditOrder(f: EditOrderFields): Promise<OrderModel | null> {
    return guarded(
      {
        urlWm: f.urlWm,
        urlPrintWm: f.urlPrintWm,
        orderName: f.orderName,
        orderNo: f.orderNo,
        imageSize: f.imageSize,
        imagePixel: f.imagePixel,
        fileName: f.fileName,
        ProductId: PRODUCT_ID,
      },
      '/api/v1/photo-order/edit',
      false,
      orderInfo,
      null,
    );
  },

  requestOrderCall(f: OrderCallFields): Promise<OrderModel | null> {
    return guarded(
      { url: f.url, urlPrint: f.urlPrint, orderNo: f.orderNo, ProductId: PRODUCT_ID },
      '/api/v1/photo-order/call',
      false,
      orderInfo,
      null,
    );
  },

  requestSendEmail(f: SendEmailFields): Promise<JsonMap | null> {
    return guarded(
      {
        receive: f.receive,
        fileName: f.fileName,
        subject: f.subject,
        msg: f.msg,
        orderNo: f.orderNo,
        ProductId: PRODUCT_ID,
      },
      '/api/v1/photo-order/send-email',
      false,
      (data) => map(data, 'data'),
      null,
    );
  },

  /**
   * Asks for an upload policy for the picture at `path` and posts the picture under it; the model
   * (its imageUrl is the uploaded file's address) once the storage accepted the file, else null.
   * Raises the file error when the picture cannot be read.
   */
  async requestUploadImage(path: string): Promise<UploadImageModel | null> {
    const size = (await StorageManager.fileSystem.readBytes(path)).length;
    const lower = path.toLowerCase();
    const ext = lower.endsWith('.jpg') || lower.endsWith('.jpeg') ? 'jpg' : 'png';
    const fileName = `${Math.floor(AppClock.get().now()) * 1000}.${ext}`;
    return guarded(
      { fileType: 'tool', fileName, size, ProductId: PRODUCT_ID },
      '/api/v1/ali-yun/filehandle',
      false,
      async (data) => {
        if (!isMap(data)) return null;
        const model = UploadImageModel.fromJson(data);
        if (model.type !== 1) return null;
        // Pictures go only to the build's object storage, and only its addresses are kept.
        if (!isAddressUnder(model.imageUrl, settings.pictureUrl)) {
          Log.d('upload refused: the picture address is not on the picture host of this build');
          return null;
        }
        const form = new UploadPolicyForm(
          model.key ?? '',
          model.encodePolicy ?? '',
          model.accessKeyId ?? '',
          model.signaturecom ?? '',
          path,
        );
        return (await FormDataApi.post(form, model.uploadUrl ?? '')) ? model : null;
      },
      null,
    );
  },
};
