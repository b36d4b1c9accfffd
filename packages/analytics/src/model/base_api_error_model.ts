/** A refusal by the service: its status (or "msgCode"), its message and the data it came with. */
export class BaseApiErrorModel {
  constructor(
    readonly msgCode: number | null = null,
    readonly message: string | null = null,
    readonly data: unknown = null,
  ) {}

  toJson(): { msgCode: number | null; message: string | null } {
    return { msgCode: this.msgCode, message: this.message };
  }
}
