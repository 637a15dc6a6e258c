// Export / Back Up in the real app: what the file holds and leaves out, and the same backup imported
// again, where everything is already in Quorvel.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { answerDialog, dialogsShown, waitFor } from '../../support/app.ts';
import { appWithKeyring, importThrough, menuCommand, pressForReport, readData, seedThroughApp, shownPreview } from '../../support/import-ui.ts';
import { dialog, notice, pressButton } from '../../support/sessions-ui.ts';

/**
 * The same words find the app's own dialog and are expected as the title of the system's save
 * dialog, so a change of wording in the app has to be followed here for both.
 */
const EXPORT = 'Export / Back Up';
const SAVED_PASSWORD = 'Pa55-seeded-secret';
const HIDDEN_REPLY = 'TopSecret-reply-9';
/**
 * The fixed ids tie the seed together: the password below is stored under PW, and the bar's items
 * name C1 and C2. C1 leaves appendEnter out and C2 turns it off, so the export shows both the
 * default and a set value.
 */
const run = appWithKeyring(
  {
    sessions: [
      { id: 'PW', name: 'with-password', host: '10.0.0.1', folder: 'Lab', savePassword: true },
      { name: 'with-steps', host: '10.0.0.2', folder: 'Lab', logonSteps: [{ wait: 'Password:', send: HIDDEN_REPLY, hidden: true }] },
    ],
    commands: [
      { id: 'C1', name: 'Show version', group: 'Cisco', text: 'show version' },
      { id: 'C2', name: 'Save', group: 'Cisco', text: 'write memory', appendEnter: false },
    ],
    groups: ['Cisco'],
    bars: [{ id: 'B1', name: 'Cisco bar', visible: true, items: ['C1', 'C2'] }],
  },
  // A saved password and an own cheat sheet.
  async ({ app, page }) => {
    // The new sheet is added to the loaded ones because save takes the whole list; saving it alone
    // would ask for a list without the others.
    await page.evaluate(
      async (password) => {
        const { qv } = window as any;
        qv.secret.set('PW', password);
        const sheets = await qv.cheats.load();
        qv.cheats.save([...sheets, { id: 'S1', name: 'My VLANs', text: 'vlan 10 users', folder: '', starter: false, modified: 1 }]);
      },
      SAVED_PASSWORD,
    );
    // The two saves aren't awaited in the page, so the files are polled until both hold the new
    // values. A read that throws counts as not yet, since a file may still be missing or
    // incomplete.
    await waitFor(() => {
      try {
        return readData(app.dataDir, 'secrets.json').PW && readData<any[]>(app.dataDir, 'cheatsheets.json').some((s) => s.id === 'S1');
      } catch {
        return false;
      }
    }, 'the saved password and the sheet');
  },
);

/** Writes a backup through the dialog; answers the file's text. */
async function exportBackup(name: string): Promise<string> {
  await menuCommand(run.page, 'export-backup');
  await run.page.waitForSelector(dialog(EXPORT));
  const path = join(run.files, name);
  // The answer has to be in place before Export… is pressed, because that press is what opens the
  // save dialog.
  await answerDialog(run.page, { path });
  await pressButton(run.page, EXPORT, 'Export…');
  await notice(run.page, 'Backup saved. Passwords and hidden logon-step replies aren’t included.');
  // The notice of an earlier export may still be up: the file itself, whole, shows this one is written.
  return waitFor(() => {
    // Parsing only proves the text is complete; the text itself is returned so that a test can
    // search it raw. The empty string is falsy and keeps waitFor polling.
    try {
      const text = readFileSync(path, 'utf8');
      JSON.parse(text);
      return text;
    } catch {
      return '';
    }
  }, 'the backup file');
}

describe('the backup', () => {
  test('the dialog’s parts with their counts; the file holds no saved password and no hidden reply', async () => {
    await menuCommand(run.page, 'export-backup');
    await run.page.waitForSelector(dialog(EXPORT));
    // The counts come from the app's loaded data, not from the seed, so the labels are held
    // against what is really there. The sheet count is fixed at 1, for the one sheet the setup
    // adds with starter false.
    const lists = await run.page.evaluate(() => {
      const { App } = window as any;
      return { sessions: App.data.sessions.length, commands: App.data.commands.commands.length, bars: App.data.buttonBars.length };
    });
    assert.deepEqual(
      await run.page.$$eval(`${dialog(EXPORT)} label.qv-check`, (labels) => labels.map((l) => [l.textContent, (l.querySelector('input') as HTMLInputElement).checked])),
      [
        [` Sessions and folders (${lists.sessions})`, true],
        [` Commands (${lists.commands})`, true],
        [` Button bars (${lists.bars})`, true],
        [' My cheat sheets (1)', true],
      ],
    );
    await pressButton(run.page, EXPORT, 'Cancel');
    const text = await exportBackup('first.quorvel');
    // The raw text is searched, so a secret would be found under any key. Both secrets consist of
    // letters, digits and hyphens, which JSON writes unescaped, so a plain search can't miss them
    // there.
    assert.ok(!text.includes(SAVED_PASSWORD));
    assert.ok(!text.includes(HIDDEN_REPLY));
    const file = JSON.parse(text);
    const version = await run.page.evaluate(() => (window as any).App.version);
    assert.equal(file.app, `Quorvel for Windows ${version}`);
    // The file may say that a password existed, which is what a later import reports, but not what
    // it was.
    assert.equal(file.sessions.find((s: any) => s.id === 'PW').hadPassword, true);
    assert.deepEqual(file.cheatSheets, [{ name: 'My VLANs', text: 'vlan 10 users' }]);
    // Buttons are written by content, not by command id: C1 becomes its name, its text and
    // appendEnter true. The backup can then be read where those ids don't exist.
    assert.deepEqual(file.bars.find((b: any) => b.name === 'Cisco bar').buttons, [
      { label: 'Show version', text: 'show version', appendEnter: true },
      { label: 'Save', text: 'write memory', appendEnter: false },
    ]);
    const save = (await dialogsShown(run.page)).at(-1)!;
    assert.ok(save.includes(`--title=${EXPORT}`));
    assert.ok(save.some((a) => a.endsWith(`Quorvel backup ${new Date().toISOString().slice(0, 10)}.quorvel`)));
    assert.ok(save.some((a) => a.startsWith('--file-filter=Quorvel backup | ')));
  });

  test('imported again: every row already in Quorvel and unticked; its commands, bars and sheets skipped', async () => {
    const file = JSON.parse(await exportBackup('again.quorvel'));
    // Taken after the export and before the import, to be compared at the end: an import with no
    // row ticked must leave the sessions as they were.
    const sessions = readData<any[]>(run.app.dataDir, 'sessions.json');
    await importThrough(run.page, 'Restore a Quorvel backup', [join(run.files, 'again.quorvel')]);
    const shown = await shownPreview(run.page);
    assert.equal(shown.rows.length, file.sessions.length);
    assert.ok(shown.rows.every((r) => !r.ticked && r.marks.includes('already in Quorvel')));
    assert.deepEqual(shown.rows.find((r) => r.name === 'with-steps')!.marks, ['runs 1 logon step on connect', 'already in Quorvel']);
    const bars = file.bars.filter((b: any) => b.buttons.length > 0).length;
    // Sessions aren't part of the skipped count, though every row is already there; only commands,
    // bars that have buttons, and sheets are. The one saved password in the report belongs to PW,
    // counted although its row stays unticked.
    const skipped = file.commands.length + bars + file.cheatSheets.length;
    assert.equal(
      await pressForReport(run.page, shown.title, 'Import'),
      `Imported nothing from Quorvel. Skipped ${skipped} that were already in Quorvel. 1 had a saved password there — Quorvel asks for it on the first connect.`,
    );
    assert.deepEqual(readData(run.app.dataDir, 'sessions.json'), sessions);
  });

  test('a bar’s button whose command is gone isn’t written', async () => {
    // C1 still exists and GONE names no command, so two items give one written button. The bar
    // itself is still exported, with its visible flag false.
    await seedThroughApp(run.page, run.app.dataDir, { bars: [{ id: 'B2', name: 'Half gone', visible: false, items: ['C1', 'GONE'] }] });
    const file = JSON.parse(await exportBackup('gone.quorvel'));
    assert.deepEqual(file.bars.find((b: any) => b.name === 'Half gone'), {
      name: 'Half gone',
      visible: false,
      buttons: [{ label: 'Show version', text: 'show version', appendEnter: true }],
    });
  });
});
