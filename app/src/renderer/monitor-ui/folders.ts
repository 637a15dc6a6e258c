// The buttons that show a kind's day-file folder in the system's file manager.
import { errorText } from '../error-text.ts';
import { qv } from '../qv.ts';
import { U } from '../u.ts';

export async function showDayFolder(kind: 'Syslog' | 'Alarms'): Promise<void> {
  try {
    qv.showFile(await qv.monitor.folder(kind));
  } catch (err) {
    U.toast(errorText(err));
  }
}
