import { Log } from '@vellora/base_utils';
import { settings } from '../../configs/settings';
import { StorageManager } from '../local_storage/storage_manager';
import { HttpClient, isAddressUnder, isHttpAddress } from './http_client';
import { MyLogInterceptor } from './logInterceptor';

/** The object-storage upload form of one picture: the policy fields, then the file. */
export class UploadPolicyForm {
  constructor(
    readonly key: string,
    readonly policy: string,
    readonly OSSAccessKeyId: string,
    readonly Signature: string,
    /** Path of the picture file. */
    readonly filePath: string,
  ) {}

  /** The multipart body, parts in order, the file last under its base name. */
  async toFormData(): Promise<FormData> {
    const bytes = await StorageManager.fileSystem.readBytes(this.filePath);
    const form = new FormData();
    form.append('key', this.key);
    form.append('policy', this.policy);
    form.append('OSSAccessKeyId', this.OSSAccessKeyId);
    form.append('Signature', this.Signature);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), baseName(this.filePath));
    return form;
  }
}

/** The last segment of a path. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let formDataClient: HttpClient | null = null;

export const FormDataApi = {
  /**
   * Posts the form to an address of the build's object storage; true when the storage accepted it (a
   * 2xx reply with an "etag" header). Never raises.
   */
  async post(form: UploadPolicyForm, url: string): Promise<boolean> {
    try {
      if (!isHttpAddress(url)) {
        Log.d('form upload refused: not an http(s) address');
        return false;
      }
      if (!isAddressUnder(url, settings.objectStorageUrl)) {
        Log.d('form upload refused: not the object storage of this build');
        return false;
      }
      formDataClient ??= new HttpClient({ interceptors: [new MyLogInterceptor()] });
      const reply = await formDataClient.send({
        uri: url,
        method: 'POST',
        headers: {},
        data: await form.toFormData(),
      });
      return reply.headers.has('etag');
    } catch {
      return false;
    }
  },
};
