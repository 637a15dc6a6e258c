/*
 * Checks how csvImport turns a CSV text into sessions, commands, skipped rows and notes. The
 * header decides the outcome: a host, address or device column leads to sessions, a command column
 * without them to commands, and neither to a single note. Session folders start with CSV and
 * command groups with Imported. The last test covers an export whose folders are rows of their
 * own, linked by ids.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CSV_TEMPLATE, csvImport } from '../../../app/src/renderer/importers/csv-import.ts';
import { allText } from './samples.ts';

describe('CSV import', () => {
  test('the template reads back as its three sessions', () => {
    const result = csvImport(CSV_TEMPLATE);
    assert.equal(result.source, 'CSV');
    assert.deepEqual(result.sessions, [
      { name: 'core-sw1', folder: 'CSV/Datacenter/Core', proto: 'ssh', host: '10.0.0.1', port: 22, username: 'admin', notes: 'Core switch\nImported from CSV.' },
      { name: 'edge-fw1', folder: 'CSV/Datacenter/Edge', proto: 'ssh', host: '10.0.0.254', port: 22, username: 'admin', notes: 'Imported from CSV.' },
      { name: 'old-router', folder: 'CSV/Lab', proto: 'telnet', host: '192.0.2.10', port: 23, username: '', notes: 'Imported from CSV.' },
    ]);
    // Five pieces are the header, three rows and the empty piece after the last line break.
    assert.ok(CSV_TEMPLATE.endsWith('\n') && CSV_TEMPLATE.split('\n').length === 5);
  });

  test('header names in any form; the leftmost of a kind wins; a semicolon export with Hostname, Protocol and Container', () => {
    // Hostname stands left of IP Address, so r1.lab wins over 10.9.9.9. The port x isn't a number
    // and gives way to telnet's 23, and the backslash in the container becomes a folder step.
    const result = csvImport('Session Name;Hostname;IP Address;Protocol;Container;Port\nr1;r1.lab;10.9.9.9;Telnet;Lab\\Core;x\n');
    assert.deepEqual(result.sessions.map((s) => [s.name, s.host, s.proto, s.folder, s.port]), [['r1', 'r1.lab', 'telnet', 'CSV/Lab/Core', 23]]);
  });

  test('rows: unsupported protocols, missing hosts, serial devices, several tags, short rows', () => {
    // Rows c and d name no protocol: the device alone makes them serial, with 9600 where no baud
    // is given. Of the tags in row e only the first, Core, becomes the folder. The last row ends
    // after two cells and takes its host as its name.
    const result = csvImport(
      'name,host,protocol,device,baud,tags,user\n' +
        'a,10.0.0.1,rlogin,,,,\n' +
        'b,,ssh,,,,\n' +
        'c,,,COM4,,,\n' +
        'd,,,COM5,115200,,\n' +
        'e,10.0.0.5,,,,"Core;Edge,Lab",admin\n' +
        ',10.0.0.6\n',
    );
    // The missing host counts against b but not against c and d, which have a device instead.
    assert.deepEqual(result.skipped, [{ name: 'a', reason: 'rlogin isn’t supported' }, { name: 'b', reason: 'no host' }]);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.proto, s.port, s.serial?.device, s.serial?.baud, s.folder, s.username]), [
      ['c', 'serial', 0, 'COM4', 9600, 'CSV', ''],
      ['d', 'serial', 0, 'COM5', 115200, 'CSV', ''],
      ['e', 'ssh', 22, undefined, undefined, 'CSV/Core', 'admin'],
      ['10.0.0.6', 'ssh', 22, undefined, undefined, 'CSV', ''],
    ]);
  });

  test('a text column and no host column give commands', () => {
    // The command of the first row holds a backslash and an n as two characters, which must become
    // a real line break. The second has no name, so the first 40 characters of its trimmed text
    // are used. The row of empty cells gives nothing.
    const result = csvImport('Name,Group,Command\nshow,Cisco/Show,show run\\nshow ver\n,, terminal length 0 and a rather long line of text past forty\n,,\n');
    assert.deepEqual(result.sessions, []);
    assert.deepEqual(result.commands, [
      { name: 'show', group: 'Imported/Cisco/Show', text: 'show run\nshow ver' },
      { name: 'terminal length 0 and a rather long line', group: 'Imported', text: 'terminal length 0 and a rather long line of text past forty' },
    ]);
  });

  test('no host, address or device column gives only its note; no rows give an empty result', () => {
    assert.deepEqual(csvImport('name,notes\nr1,x\n').notes, ['No host or address column was found in this CSV.']);
    assert.deepEqual(csvImport('').sessions, []);
  });

  test('a text that ends inside a quoted cell says so; a quote inside a cell keeps the rows after it', () => {
    // The open quote takes in the r2 row as well, so the user has to be told. Only the number of
    // notes is fixed, not the wording.
    assert.equal(csvImport('name,host\nr1,"10.0.0.1\nr2,10.0.0.2\n').notes.length, 1);
    // The quote after 12 isn't at the start of its cell, so it opens nothing and r2 stays a row of
    // its own.
    const rack = csvImport('name,host,notes\nr1,10.0.0.1,12" rack\nr2,10.0.0.2,top\n');
    assert.deepEqual(rack.notes, []);
    assert.deepEqual(rack.sessions.map((s) => s.notes.split('\n')[0]), ['12" rack', 'top']);
  });

  test('mRemoteNG’s CSV export: folders rebuilt from Parent ids, containers dropped, passwords never read', () => {
    // core-sw1 has parent F2, whose parent is F1, whose parent is ROOT: that gives Datacenter/Core
    // under CSV. Both folder rows have no host, and one of them carries a password too.
    const text = [
      'Name;Id;Parent;NodeType;Description;Icon;Panel;Username;Password;Domain;Hostname;Port;Protocol;PuttySession',
      'Datacenter;F1;ROOT;Container;;mRemoteNG;General;;Cont-Secret-1;;;;RDP;Default Settings',
      'Core;F2;F1;Container;;mRemoteNG;General;;;;;;SSH2;Default Settings',
      'core-sw1;C1;F2;Connection;Core switch;SSH;General;admin;Pl@in-Secret-2;;10.0.0.1;22;SSH2;Default Settings',
      'dc-rdp;C2;F1;Connection;;mRemoteNG;General;Administrator;Pl@in-Secret-3;LAB;10.0.1.5;3389;RDP;Default Settings',
      'lone;C3;ROOT;Connection;;SSH;General;;;;10.0.2.1;2222;SSH2;Default Settings',
    ].join('\r\n');
    const result = csvImport(text);
    // Folder rows must not be reported as rows without a host.
    assert.deepEqual(result.skipped, []);
    assert.deepEqual(result.sessions.map((s) => [s.name, s.folder, s.proto, s.host, s.port, s.username]), [
      ['core-sw1', 'CSV/Datacenter/Core', 'ssh', '10.0.0.1', 22, 'admin'],
      ['dc-rdp', 'CSV/Datacenter', 'rdp', '10.0.1.5', 3389, 'Administrator'],
      ['lone', 'CSV', 'ssh', '10.0.2.1', 2222, ''],
    ]);
    // Looks through the whole result, since a password could also slip into a note or a name.
    for (const secret of ['Cont-Secret-1', 'Pl@in-Secret-2', 'Pl@in-Secret-3']) assert.ok(!allText(result).includes(secret), secret);
  });
});
