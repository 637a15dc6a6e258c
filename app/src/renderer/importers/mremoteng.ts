// mRemoteNG's connection file (confCons.xml): folders of connections. Passwords are stored
// encrypted there; they are only counted.
import { emptyResult, SOURCE, type ImportResult } from './result.ts';
import { decimal, folderJoin, makeSession, protoFrom, trimmed } from './shared.ts';
import { firstNode, walkFolders, type XmlNode } from './xml.ts';

const FULLY_ENCRYPTED =
  'This mRemoteNG file is fully encrypted. In mRemoteNG: File ▸ Export to File… ▸ choose mRemoteNG CSV, then import that file.';

function isNode(n: XmlNode): boolean {
  return n.tag === 'Node' || n.tag.endsWith(':Node');
}

function readConnection(node: XmlNode, folder: string, result: ImportResult): void {
  const a = node.attrs;
  const word = a.Protocol === undefined ? 'SSH2' : trimmed(a.Protocol);
  const proto = protoFrom(word);
  if (!proto) {
    result.skipped.push({ name: a.Name ?? a.Hostname ?? '', reason: `mRemoteNG ${word} connections aren’t supported` });
    return;
  }
  let host = trimmed(a.Hostname);
  if (proto === 'web' && host && !/^https?:/i.test(host)) host = `${/https/i.test(word) ? 'https' : 'http'}://${host}`;
  if (trimmed(a.Password) !== '') result.needPassword++;
  result.sessions.push(
    makeSession(SOURCE.mRemoteNG, { name: a.Name, folder, proto, host, port: decimal(a.Port, 0), username: a.Username, description: a.Descr }),
  );
}

export function mremoteng(root: XmlNode): ImportResult {
  const result = emptyResult(SOURCE.mRemoteNG);
  const connections = firstNode(root, (n) => n.tag === 'Connections' || n.tag.endsWith(':Connections'));
  if (!connections) return result;
  if (/true/i.test(connections.attrs.FullFileEncryption ?? '')) {
    result.notes.push(FULLY_ENCRYPTED);
    return result;
  }
  walkFolders(connections.children, (node, folder) => {
    if (!isNode(node)) return null;
    if (/container/i.test(node.attrs.Type ?? '')) return folderJoin(node.attrs.Name);
    readConnection(node, folder, result);
    return null;
  });
  return result;
}
