/*
 * Checks that agreeing to the feedback programme marks the report as made on either platform,
 * while the log upload runs once on Android and not at all elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { ReportInfoState } from '../../src/ui/page/report_info/report_info_state';

describe('feedback programme', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('agreeing on Android=%s uploads the log %i time(s) and shows the confirmation', (android, uploads) => {
    let uploaded = 0;
    const report = new ReportInfoState({ android, uploadLog: () => uploaded++ });
    expect(report.state.reported).toBe(false);
    report.agree();
    expect([report.state.reported, uploaded]).toEqual([true, uploads]);
  });
});
