import { XMLParser, XMLValidator } from 'fast-xml-parser';

// The room must read a body's uid exactly as the devices will, or a claim could slip past it:
// the same parser with the same settings, the same four entities turned back first, the first
// `uid` element in document order, its text with CDATA and nested elements. Where a device
// cannot read the body at all, it draws no owner, so whatever the room reads there is harmless.
const reader = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  trimValues: false,
  parseTagValue: false,
  processEntities: false,
  cdataPropName: '#cdata',
  commentPropName: false,
});

const ESCAPES: ReadonlyArray<readonly [string, string]> = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
];
const NAMED_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

type Node = Record<string, unknown>;

const tagOf = (node: Node) => Object.keys(node).find((key) => key !== ':@') ?? '';
const kids = (node: Node, tag: string): Node[] => (Array.isArray(node[tag]) ? (node[tag] as Node[]) : []);

function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (whole, name: string) => {
    if (/^#x/i.test(name)) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name] : whole;
  });
}

function textOf(nodes: Node[]): string {
  return nodes
    .map((node) => {
      const tag = tagOf(node);
      if (tag === '#text') return decodeEntities(String(node['#text']));
      if (tag === '#cdata') return kids(node, tag).map((part) => String(part['#text'] ?? '')).join('');
      return tag.startsWith('?') ? '' : textOf(kids(node, tag));
    })
    .join('');
}

function firstUid(nodes: Node[]): string | null {
  for (const node of nodes) {
    const tag = tagOf(node);
    if (tag === '#text' || tag === '#cdata' || tag.startsWith('?')) continue;
    if (tag === 'uid') return textOf(kids(node, tag));
    const inner = firstUid(kids(node, tag));
    if (inner !== null) return inner;
  }
  return null;
}

/** The `uid` a device reads from a body; "" when it names none (or none can be read). */
export function claimedUid(body: string): string {
  const text = ESCAPES.reduce((t, [from, to]) => t.replaceAll(from, to), body).trim();
  try {
    if (XMLValidator.validate(text) !== true) return '';
    return firstUid(reader.parse(text) as Node[]) ?? '';
  } catch {
    return '';
  }
}
