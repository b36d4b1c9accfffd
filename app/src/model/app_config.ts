import { asJsonMap, isNothing, type JsonMap, readInt, readList, readMap, readText } from './json_reader';

/** The start-up notice. */
export class MessageInfos {
  constructor(
    public ver: number | null = null,
    /** 2: the update dialog on Android; 3: the same without a way to decline. */
    public messageType: number | null = null,
    public downloadUrl: string | null = null,
    public title: string | null = null,
  ) {}

  static fromJson(json: unknown): MessageInfos {
    const map = asJsonMap(json, 'messageInfos');
    return new MessageInfos(
      readInt(map, 'ver'),
      readInt(map, 'messageType'),
      readText(map, 'downloadUrl'),
      readText(map, 'title'),
    );
  }
}

/** Agreement and information pages of the start configuration. */
export class StartServiceInfo {
  constructor(
    public privateUrl: string | null = null,
    public protocolVer: number | null = null,
    public shareMessage: string | null = null,
    public agreementUrl: string | null = null,
    public personalInformationUrl: string | null = null,
    public sdkShareUrl: string | null = null,
  ) {}

  /** Nothing gives the empty record. */
  static fromJson(json: unknown): StartServiceInfo {
    if (isNothing(json)) return new StartServiceInfo();
    const map = asJsonMap(json, 'startServiceInfo');
    return new StartServiceInfo(
      readText(map, 'privateUrl'),
      readInt(map, 'protocolVer'),
      readText(map, 'shareMessage'),
      readText(map, 'agreementUrl'),
      readText(map, 'personalInformationUrl'),
      readText(map, 'sdkShareUrl'),
    );
  }
}

/** The start configuration. bhinfo, serviceTip, banner and shareurl are carried unread. */
export class AppConfig {
  constructor(
    public messageInfos: MessageInfos | null = null,
    public bhinfo: unknown[] = [],
    public serviceTip: unknown = null,
    public startServiceInfo: StartServiceInfo = new StartServiceInfo(),
    public banner: unknown[] = [],
    public shareurl: unknown = null,
  ) {}

  /** The map must be present; only the first notice of "messageInfos" is read. */
  static fromJson(json: unknown): AppConfig {
    const map: JsonMap = asJsonMap(json, 'start configuration');
    const notices = map.messageInfos;
    return new AppConfig(
      Array.isArray(notices) && notices.length > 0 ? MessageInfos.fromJson(notices[0]) : null,
      readList(map, 'bhinfo') ?? [],
      map.serviceTip ?? null,
      StartServiceInfo.fromJson(readMap(map, 'startServiceInfo')),
      readList(map, 'banner') ?? [],
      map.shareurl ?? null,
    );
  }
}
