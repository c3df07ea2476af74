import { XMLParser, XMLValidator } from 'fast-xml-parser';

export const BODY_ELEMENTS = ['uid', 'user', 'content', 'time'] as const;
export type BodyElement = (typeof BODY_ELEMENTS)[number];

const TEXT = '#text';
const CDATA = '#cdata';

// Entities are resolved here, not by the parser, so that an unknown one fails the body as it
// would in any strict XML reader; CDATA is kept apart and never resolved.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  trimValues: false,
  parseTagValue: false,
  processEntities: false,
  cdataPropName: CDATA,
  commentPropName: false,
});

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function resolveEntities(text: string): string {
  return text.replace(/&([^;&]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) throw new Error('bare "&"');
    if (Object.hasOwn(NAMED, name)) return NAMED[name];
    const code = /^#x[0-9a-f]+$/i.test(name) ? parseInt(name.slice(2), 16) : /^#[0-9]+$/.test(name) ? parseInt(name.slice(1), 10) : NaN;
    if (!(code >= 1 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) throw new Error(`unknown entity ${whole}`);
    return String.fromCodePoint(code);
  });
}

type XmlNode = Record<string, unknown>;

function childrenOf(node: XmlNode, name: string): XmlNode[] {
  const children = node[name];
  return Array.isArray(children) ? (children as XmlNode[]) : [];
}

function nameOf(node: XmlNode): string {
  return Object.keys(node).find((key) => key !== ':@') ?? '';
}

function innerText(nodes: XmlNode[]): string {
  let text = '';
  for (const node of nodes) {
    const name = nameOf(node);
    if (name === TEXT) text += resolveEntities(String(node[TEXT]));
    else if (name === CDATA) text += childrenOf(node, CDATA).map((part) => String(part[TEXT] ?? '')).join('');
    else if (!name.startsWith('?')) text += innerText(childrenOf(node, name));
  }
  return text;
}

/** What every receiver does first: markup that arrived entity-escaped is turned back, then trimmed. */
export function unescapeMessageText(text: string): string {
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&').replaceAll('&quot;', '"').trim();
}

const CDATA_SECTION = /<!\[CDATA\[[\s\S]*?\]\]>/g;

/** A document type or entity declaration in the markup; what a CDATA section holds is text, not markup. */
function declaresDocumentType(text: string): boolean {
  return /<!(doctype|entity)/i.test(text.replace(CDATA_SECTION, ''));
}

/**
 * Reads a message body: a well-formed document with one root element. Gives the inner text of
 * the first element of each name, in document order, or null for a name that is absent; throws
 * for anything that is not such a document. A document type is refused outright, since the
 * parser would expand the entities it declares.
 */
export function readMessageBody(text: string): Record<BodyElement, string | null> {
  if (declaresDocumentType(text)) throw new Error('a document type is not allowed');
  if (XMLValidator.validate(text) !== true) throw new Error('not well-formed');
  const top = parser.parse(text) as XmlNode[];
  const roots = top.filter((node) => {
    const name = nameOf(node);
    if (name === TEXT) return String(node[TEXT]).trim() !== '';
    return !name.startsWith('?');
  });
  if (roots.length !== 1 || nameOf(roots[0]) === TEXT || nameOf(roots[0]) === CDATA) throw new Error('not one root element');

  const found: Record<BodyElement, string | null> = { uid: null, user: null, content: null, time: null };
  const visit = (nodes: XmlNode[]) => {
    for (const node of nodes) {
      const name = nameOf(node);
      if (name === TEXT || name === CDATA || name.startsWith('?')) continue;
      const children = childrenOf(node, name);
      if ((BODY_ELEMENTS as readonly string[]).includes(name) && found[name as BodyElement] === null) {
        found[name as BodyElement] = innerText(children);
      }
      visit(children);
    }
  };
  visit(roots);
  // Entities in text outside the four elements must be sound too.
  innerText(roots);
  return found;
}
