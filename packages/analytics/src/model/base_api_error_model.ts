/** A refusal by the service: its status (or "msgCode") and its message. */
export class BaseApiErrorModel {
  constructor(
    readonly msgCode: number | null = null,
    readonly message: string | null = null,
  ) {}

  toJson(): { msgCode: number | null; message: string | null } {
    return { msgCode: this.msgCode, message: this.message };
  }
}
