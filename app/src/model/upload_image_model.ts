import { asJsonMap, type JsonMap, readInt, readText } from './json_reader';

export interface UploadImageFields {
  accessKeyId: string | null;
  encodePolicy: string | null;
  uploadUrl: string | null;
  imageUrl: string | null;
  signaturecom: string | null;
  type: number | null;
  key: string | null;
}

/** The service's upload policy for one picture and the address it will have afterwards. */
export class UploadImageModel implements UploadImageFields {
  /** Sent as "OSSAccessKeyId". */
  accessKeyId: string | null;
  /** Sent as "policy". */
  encodePolicy: string | null;
  uploadUrl: string | null;
  /** Where the uploaded picture is found. */
  imageUrl: string | null;
  /** Sent as "Signature". */
  signaturecom: string | null;
  /** 1: post the picture to uploadUrl with the policy; no other value uploads. */
  type: number | null;
  /** Object name in the storage. */
  key: string | null;

  constructor(fields: Partial<UploadImageFields> = {}) {
    this.accessKeyId = fields.accessKeyId ?? null;
    this.encodePolicy = fields.encodePolicy ?? null;
    this.uploadUrl = fields.uploadUrl ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.signaturecom = fields.signaturecom ?? null;
    this.type = fields.type ?? null;
    this.key = fields.key ?? null;
  }

  /** Every key is optional; a value of the wrong type is a TypeError. */
  static fromJson(json: unknown): UploadImageModel {
    const map = asJsonMap(json, 'upload policy');
    return new UploadImageModel({
      accessKeyId: readText(map, 'accessKeyId'),
      encodePolicy: readText(map, 'encodePolicy'),
      uploadUrl: readText(map, 'uploadUrl'),
      imageUrl: readText(map, 'imageUrl'),
      signaturecom: readText(map, 'signaturecom'),
      type: readInt(map, 'type'),
      key: readText(map, 'key'),
    });
  }

  toJson(): JsonMap {
    return {
      accessKeyId: this.accessKeyId,
      encodePolicy: this.encodePolicy,
      uploadUrl: this.uploadUrl,
      imageUrl: this.imageUrl,
      signaturecom: this.signaturecom,
      type: this.type,
      key: this.key,
    };
  }
}
