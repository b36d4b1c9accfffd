import { Store } from '@vellora/base_utils';

export interface ReportPorts {
  readonly android: boolean;
  /** Hands the device's log to the native side. */
  uploadLog(): void;
}

/** The feedback programme: agreeing uploads the log on Android and shows the confirmation. */
export class ReportInfoState extends Store<{ reported: boolean }> {
  constructor(private readonly ports: ReportPorts) {
    super({ reported: false });
  }

  agree(): void {
    if (this.ports.android) this.ports.uploadLog();
    this.setState({ reported: true });
  }
}
