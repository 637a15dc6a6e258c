// Runs ansible-core's own tools on loopback-only inputs: `ansible-inventory --list` as the oracle of
// the inventory readers, `ansible-playbook` to make real PLAY RECAPs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AnsibleList {
  _meta: { hostvars: Record<string, Record<string, unknown>> };
  [group: string]: { hosts?: string[]; children?: string[] } | AnsibleList['_meta'];
}

/** A folder for Ansible's own files and the environment that points it there. */
export function ansibleEnv(dir = mkdtempSync(join(tmpdir(), 'qv-ansible-'))): NodeJS.ProcessEnv {
  return { ...process.env, ANSIBLE_HOME: join(dir, 'home'), ANSIBLE_LOCAL_TEMP: join(dir, 'tmp'), ANSIBLE_HOST_KEY_CHECKING: 'False', ANSIBLE_NOCOLOR: '1' };
}

/** What ansible-inventory makes of an inventory text, written to a file of the given name. */
export function inventoryList(text: string, name = 'hosts.ini'): AnsibleList {
  const dir = mkdtempSync(join(tmpdir(), 'qv-inventory-'));
  const file = join(dir, name);
  writeFileSync(file, text);
  const run = spawnSync('ansible-inventory', ['-i', file, '--list'], { encoding: 'utf8', env: ansibleEnv(dir) });
  if (run.status !== 0) throw new Error(`ansible-inventory failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as AnsibleList;
}

/** The play of the recap tests: two hosts that run locally, one failing a task, and one unreachable host. */
export const RECAP_INVENTORY = [
  '[routers]',
  'core-sw1 ansible_connection=local',
  'edge-fw1 ansible_connection=local',
  'gone-rtr ansible_host=127.0.0.2 ansible_port=1',
  '',
].join('\n');

export const RECAP_PLAY = [
  '- hosts: all',
  '  gather_facts: false',
  '  tasks:',
  '    - ping:',
  '    - fail:',
  '        msg: broken',
  "      when: inventory_hostname == 'edge-fw1'",
  '',
].join('\n');

/** Writes the play and its inventory into a folder; the command line that runs it there. */
export function recapPlay(dir: string): { inventory: string; play: string; env: NodeJS.ProcessEnv } {
  const inventory = join(dir, 'inventory.ini');
  const play = join(dir, 'play.yml');
  writeFileSync(inventory, RECAP_INVENTORY);
  writeFileSync(play, RECAP_PLAY);
  return { inventory, play, env: ansibleEnv(dir) };
}
