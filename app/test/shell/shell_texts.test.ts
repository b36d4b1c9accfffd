import { describe, expect, it } from 'vitest';
import { translationTable } from '../../src/l10n';
import { MENU_LABELS as menuLabels } from '../../src/ui/desktop/desktop_menu';
import { agreementParagraphs } from '../../src/ui/dialog/agreement_dialog';
import { permissionBlocks } from '../../src/ui/dialog/permission_tip_dialog';
import { refreshTextSources } from '../../src/ui/helper/refresh_texts';

describe('texts the shell shows from its own lists', () => {
  it('each has a table entry; the desktop menu labels in every language', () => {
    const listed = [
      ...agreementParagraphs,
      ...permissionBlocks.flatMap((b) => [b.label, b.explanation]),
      ...Object.values(refreshTextSources.header),
      ...Object.values(refreshTextSources.footer),
    ];
    expect(listed.filter((t) => !Object.hasOwn(translationTable, t))).toEqual([]);
    const incomplete = menuLabels.filter((l) => {
      const e = translationTable[l];
      return !e?.ja || !e.ko || !e.de;
    });
    expect(incomplete).toEqual([]);
  });
});
