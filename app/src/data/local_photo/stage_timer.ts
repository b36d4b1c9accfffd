import { LocalPhotoEnv } from './local_photo_environment';

/** Prints one line per stage: the time since the previous stage and since the call was made. */
export class StageTimer {
  private readonly start: number;
  private last = 0;

  constructor(private readonly label: string) {
    this.start = LocalPhotoEnv.get().elapsed();
  }

  record(stage: string): void {
    const env = LocalPhotoEnv.get();
    const total = Math.round(env.elapsed() - this.start);
    env.log(`${this.label} timing: ${stage} ${total - this.last}ms (total ${total}ms)`);
    this.last = total;
  }
}
