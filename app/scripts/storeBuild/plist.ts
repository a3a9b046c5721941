/** A value of an XML property list, as Apple's files (Info.plist, entitlements, privacy manifests) hold them. */
export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * The groups hold the slash of a closing tag, the tag's name and the slash of an empty element.
 * With the g flag, exec goes on from lastIndex, which next and textUntil share as their reading
 * position.
 */
const TOKEN = /<(\/?)(dict|array|key|string|integer|real|true|false|date|data)(\/?)>|<!--[\s\S]*?-->/g;

function unescape(text: string): string {
  // The ampersand comes last: `&amp;lt;` then becomes `&lt;` and stays so, while the other order
  // would turn it into `<`.
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Reads the one value inside `<plist>`; throws on markup it does not understand. */
export function parsePlist(xml: string): PlistValue {
  const body = /<plist[^>]*>([\s\S]*)<\/plist>/.exec(xml);
  if (!body) throw new Error('not a property list');
  const text = body[1];
  // TOKEN outlives the call, so the position an earlier call left behind must be cleared.
  TOKEN.lastIndex = 0;

  const next = (): RegExpExecArray => {
    let match: RegExpExecArray | null;
    do match = TOKEN.exec(text);
    while (match && match[0].startsWith('<!--'));
    if (!match) throw new Error('the property list ends early');
    return match;
  };
  const textUntil = (tag: string): string => {
    const end = text.indexOf(`</${tag}>`, TOKEN.lastIndex);
    if (end < 0) throw new Error(`<${tag}> is not closed`);
    const value = unescape(text.slice(TOKEN.lastIndex, end));
    // Steps over the closing tag: the 3 counts `</` and `>`, so `</key>` takes 3 + 3 = 6
    // characters.
    TOKEN.lastIndex = end + tag.length + 3;
    return value;
  };
  const value = (token: RegExpExecArray): PlistValue => {
    const [, closing, tag, empty] = token;
    if (closing) throw new Error(`unexpected </${tag}>`);
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'dict') {
      const dict: Record<string, PlistValue> = {};
      if (empty) return dict;
      // Stops at this dictionary's own closing tag, since value reads a nested one whole, its
      // closing tag included.
      for (let t = next(); !(t[1] && t[2] === 'dict'); t = next()) {
        if (t[2] !== 'key') throw new Error(`a dictionary holds <${t[2]}> where a key belongs`);
        const key = textUntil('key');
        dict[key] = value(next());
      }
      return dict;
    }
    if (tag === 'array') {
      const list: PlistValue[] = [];
      if (empty) return list;
      for (let t = next(); !(t[1] && t[2] === 'array'); t = next()) list.push(value(t));
      return list;
    }
    // An element such as `<string/>` has no closing tag to search for.
    if (empty) return '';
    const content = textUntil(tag);
    return tag === 'integer' || tag === 'real' ? Number(content) : content;
  };
  return value(next());
}
