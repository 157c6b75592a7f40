/** A small reader of well-formed XML (Android manifests and resources): elements and attributes. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * A single pass decodes each entity once: `&amp;lt;` becomes `&lt;`, not `<`.
 */
const decode = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_m, e: string) => entities[e]);

export function parseXml(text: string): XmlElement {
  // Comments go first, or tags inside them would be matched as elements.
  const body = text.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->/g, '');
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  // Text between tags matches nothing here, so it is not kept.
  for (const m of body.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // A surplus closing tag pops the root, whose `#` no tag name can match, so it throws and the
      // stack never stays empty.
      const open = stack.pop();
      if (open?.name !== name) throw new Error(`</${name}> closes <${open?.name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = decode(a[2]);
    const el: XmlElement = { name, attrs, children: [] };
    stack[stack.length - 1].children.push(el);
    // A self-closing element gets no closing tag to pop it.
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is not closed`);
  if (root.children.length !== 1) throw new Error('not one root element');
  return root.children[0];
}

/** Every element of that name below el, at any depth. */
export function findAll(el: XmlElement, name: string): XmlElement[] {
  // A match comes before its own descendants, giving document order.
  return el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...findAll(c, name)]);
}
