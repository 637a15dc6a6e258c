/*
 * Tests the XML reader in two ways: hand-written inputs against literal trees or text by tag, and
 * well-formed documents against fast-xml-parser. For the second way both results are reduced to
 * the same Plain shape, so one deepEqual compares tag, attributes, text and children at every
 * level. The documents for it are shared sample files plus trees grown from a fixed seed.
 * Malformed input is tested only by hand-written cases, which state exactly what the reader must
 * keep.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { XMLParser } from 'fast-xml-parser';
import { firstNode, parseXML, unescapeXML, type XmlNode } from '../../../app/src/renderer/importers/xml.ts';
import { sampleFiles } from './samples.ts';

interface Plain {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  children: Plain[];
}

/**
 * Spreading attrs gives an ordinary object holding just the attributes. It recurses once per level
 * of nesting, so the deep-nesting test below walks its tree with a loop instead.
 */
function plain(node: XmlNode): Plain {
  return { tag: node.tag, attrs: { ...node.attrs }, text: node.text, children: node.children.map(plain) };
}

type OracleEntry = Record<string, unknown> & { ':@'?: Record<string, string> };

/** fast-xml-parser's ordered tree in the same shape. */
function oracle(text: string): Plain[] {
  // Values stay strings and keep their white space, because the reader under test neither converts
  // nor trims; with the parser's own conversions on, equal documents would compare as different.
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
  });
  // Text pieces around child elements are joined into one string, as the reader does:
  // before<b/>after gives the text beforeafter and one child b.
  const convert = (entries: OracleEntry[]): { text: string; children: Plain[] } => {
    let text = '';
    const children: Plain[] = [];
    for (const entry of entries) {
      if ('#text' in entry) {
        text += String(entry['#text']);
        continue;
      }
      // An entry holds its tag as one key and, if it has attributes, ':@' as another, so the tag
      // is the key that isn't ':@'.
      const tag = Object.keys(entry).find((k) => k !== ':@')!;
      const inner = convert(entry[tag] as OracleEntry[]);
      children.push({ tag, attrs: { ...(entry[':@'] ?? {}) }, text: inner.text, children: inner.children });
    }
    return { text, children };
  };
  // Text outside the top element, such as the newline after a declaration, is dropped here;
  // callers likewise compare only the children of the reader's root.
  return convert(parser.parse(text) as OracleEntry[]).children;
}

describe('XML reader', () => {
  test('the Part’s node: a single-quoted attribute with an encoded ampersand, an empty child and text', () => {
    const root = parseXML(`<a name='R&amp;D'>before<b/>after</a>`);
    assert.deepEqual(plain(root), {
      tag: '#root',
      attrs: {},
      text: '',
      children: [{ tag: 'a', attrs: { name: 'R&D' }, text: 'beforeafter', children: [{ tag: 'b', attrs: {}, text: '', children: [] }] }],
    });
  });

  const cases: Array<[string, string, unknown]> = [
    ['CDATA is kept undecoded, comments and instructions skipped', '<?xml version="1.0"?><a><!-- <b/> --><![CDATA[&lt;<x>]]><?pi x?></a>', { a: '&lt;<x>' }],
    ['a DOCTYPE with an internal subset is skipped and its entity never expanded', '<!DOCTYPE a [<!ENTITY x "BOOM">]><a>&x;</a>', { a: '&x;' }],
    ['numeric references; one outside Unicode or a surrogate is U+FFFD', '<a>&#65;&#x42;&#x110000;&#xD800;&#0;</a>', { a: 'AB\uFFFD\uFFFD\uFFFD' }],
    ['an unknown entity and a bare ampersand stay as written', '<a>&nbsp; &amp;amp; a & b</a>', { a: '&nbsp; &amp; a & b' }],
    ['a closing tag closes the current element whatever its name', '<a><b>x</c>y</a>', { a: 'y', b: 'x' }],
    ['white space inside closing tags', '<a><b>x</ b >y</a >z', { a: 'y', b: 'x' }],
    ['a tag with an unquoted value is dropped and read as text', '<a><b x=1>t</a>', { a: 'b x=1>t' }],
    ['names with prefix, dot and hyphen', '<mrng:Connections><x.y-z/></mrng:Connections>', { 'mrng:Connections': '', 'x.y-z': '' }],
  ];
  for (const [title, text, texts] of cases) {
    test(title, () => {
      const root = parseXML(text);
      const byTag: Record<string, string> = {};
      const visit = (n: XmlNode) => {
        // The first element of each tag counts, and an empty text is kept since ??= replaces only
        // null and undefined. The root is left out, so the z after </a > in the white space case
        // isn't compared.
        if (n !== root) byTag[n.tag] ??= n.text;
        n.children.forEach(visit);
      };
      visit(root);
      assert.deepEqual(byTag, texts);
    });
  }

  test('a repeated attribute keeps its last value; attribute names are never prototype keys', () => {
    const [a] = parseXML('<a k="1" k=\'2\' __proto__="x"/>').children;
    assert.equal(a.attrs.k, '2');
    // Reading attrs.__proto__ plainly could reach the inherited accessor, so the test asks for an
    // own property. The next check shows that the object's real prototype was not replaced.
    assert.equal(Object.getOwnPropertyDescriptor(a.attrs, '__proto__')?.value, 'x');
    assert.equal(Object.getPrototypeOf(a.attrs), Object.prototype);
  });

  test('a truncated file keeps what was open; a stray closing tag at the root is ignored', () => {
    const root = parseXML('</x><a><b k="v">te');
    assert.equal(root.children[0].tag, 'a');
    assert.deepEqual(plain(root.children[0].children[0]), { tag: 'b', attrs: { k: 'v' }, text: 'te', children: [] });
    assert.doesNotThrow(() => parseXML('<a><![CDATA[never closed <b>'));
    // An unclosed CDATA section is not taken as CDATA: the <b> after it becomes an element.
    assert.equal(parseXML('<a><![CDATA[never closed <b>').children[0].children[0].tag, 'b');
  });

  test('20,000 nested elements read without overflowing the stack', () => {
    const depth = 20000;
    const root = parseXML('<n>'.repeat(depth) + 'deep' + '</n>'.repeat(depth));
    let node = root;
    let levels = 0;
    // The root is not counted, so the levels equal the number of <n> elements.
    while (node.children.length > 0) {
      node = node.children[0];
      levels++;
    }
    assert.equal(levels, depth);
    assert.equal(node.text, 'deep');
    assert.equal(firstNode(root, (n) => n.text === 'deep'), node);
  });

  test('firstNode goes depth first in document order, the node itself first', () => {
    const root = parseXML('<a><b><c id="1"/></b><c id="2"/></a>');
    // Searching level by level would meet id 2 first, as it is the shallower one.
    assert.equal(firstNode(root, (n) => n.tag === 'c')?.attrs.id, '1');
    assert.equal(firstNode(root, (n) => n.tag === '#root'), root);
    assert.equal(firstNode(root, (n) => n.tag === 'z'), null);
  });

  test('unescapeXML decodes the five entities', () => assert.equal(unescapeXML('&lt;&gt;&amp;&quot;&apos;'), `<>&"'`));
});

describe('XML reader against fast-xml-parser on well-formed files', () => {
  const shared = [...sampleFiles('securecrt'), ...sampleFiles('mremoteng')].filter((f) => f.name.endsWith('.xml'));
  for (const file of shared) {
    test(file.name, () => assert.deepEqual(plain(parseXML(file.text)).children, oracle(file.text)));
  }

  test('generated trees with entities in text and attributes, empty elements and CDATA', () => {
    let seed = 7;
    const random = (n: number) => {
      // The fixed seed makes every run build the same documents. From 7 the first step gives
      // 1282168116, whose remainder by 4 is 0, so the first tag is key.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // These are already escaped, so each can stand in an attribute or in text without breaking the
    // document.
    const words = ['r1', 'a &amp; b', '&lt;x&gt;', ' spaced  ', '&quot;q&quot;', 'ü', ''];
    const element = (depth: number): string => {
      const tag = ['key', 'Node', 'mrng:Node', 'x-y.z'][random(4)];
      const attrs = Array.from({ length: random(3) }, (_, i) => ` a${i}="${words[random(words.length)]}"`).join('');
      // Elements at depth 5 are always empty, which ends the recursion; above that about one in
      // four is.
      if (depth > 4 || random(4) === 0) return `<${tag}${attrs}/>`;
      const inner = Array.from({ length: random(4) }, () =>
        random(3) === 0 ? words[random(words.length)] : random(5) === 0 ? '<![CDATA[<b>&amp;</b>]]>' : element(depth + 1),
      ).join('\n');
      return `<${tag}${attrs}>${inner}</${tag}>`;
    };
    for (let i = 0; i < 40; i++) {
      const text = `<?xml version="1.0"?>\n<root>${element(0)}${element(0)}</root>`;
      // The document is the failure message, so a mismatch shows the input that caused it.
      assert.deepEqual(plain(parseXML(text)).children, oracle(text), text);
    }
  });
});
