// A small XML reader and writer for Android's resource and manifest files: elements, their
// attributes, their text and their order. Comments and the declaration are dropped; values are
// kept as written (entities are not decoded), so that writing a tree back gives the same values.

/**
 * @typedef {{ name: string, attributes: Map<string, string>, children: XmlElement[], text: string }} XmlElement
 */

/** Parses `text` into its root element; throws on markup it cannot read. */
export function parseXml(text, source = 'XML') {
  const root = { name: '#document', attributes: new Map(), children: [], text: '' };
  const open = [root];
  let at = 0;
  const fail = (what) => {
    const line = text.slice(0, at).split('\n').length;
    throw new Error(`${source}:${line}: ${what}`);
  };
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) break;
    open.at(-1).text += text.slice(at, lt).trim();
    at = lt;
    if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at);
      if (end < 0) fail('unterminated comment');
      at = end + 3;
    } else if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at);
      if (end < 0) fail('unterminated declaration');
      at = end + 2;
    } else if (text.startsWith('<![CDATA[', at)) {
      const end = text.indexOf(']]>', at);
      if (end < 0) fail('unterminated CDATA');
      at = end + 3;
    } else if (text.startsWith('</', at)) {
      const end = text.indexOf('>', at);
      const name = text.slice(at + 2, end).trim();
      const element = open.pop();
      if (element === undefined || element.name !== name) fail(`unexpected </${name}>`);
      at = end + 1;
    } else {
      const tag = /^<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/.exec(
        text.slice(at),
      );
      if (tag === null) fail('unreadable tag');
      const element = { name: tag[1], attributes: new Map(), children: [], text: '' };
      for (const attribute of tag[2].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        element.attributes.set(attribute[1], attribute[2] ?? attribute[3]);
      }
      open.at(-1).children.push(element);
      if (tag[3] !== '/') open.push(element);
      at += tag[0].length;
    }
  }
  if (open.length !== 1) fail(`<${open.at(-1).name}> is not closed`);
  if (root.children.length !== 1) fail('not one root element');
  return root.children[0];
}

/** Writes `element` back as XML, one element a line. */
export function writeXml(element, indent = '') {
  const attributes = [...element.attributes]
    .map(([name, value]) => ` ${name}="${value.replaceAll('"', '&quot;')}"`)
    .join('');
  if (element.children.length === 0) {
    return element.text === ''
      ? `${indent}<${element.name}${attributes} />\n`
      : `${indent}<${element.name}${attributes}>${element.text}</${element.name}>\n`;
  }
  const children = element.children.map((child) => writeXml(child, `${indent}  `)).join('');
  return `${indent}<${element.name}${attributes}>\n${children}${indent}</${element.name}>\n`;
}
