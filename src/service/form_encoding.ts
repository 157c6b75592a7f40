/** The application/x-www-form-urlencoded body of a POST, with bracketed names for nested values. */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const utf8 = new TextEncoder();

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Query-component form: a space becomes "+", anything but letters, digits and - . _ ~ its %XX UTF-8 escapes. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function isContainer(v: JsonValue): v is JsonValue[] | { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null;
}

function write(name: string, value: JsonValue, pairs: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      // Scalars repeat the name (ageList=30&ageList=31); nested values need their index to stay apart.
      write(isContainer(element) ? `${name}%5B${index}%5D` : name, element, pairs);
    });
  } else if (isContainer(value)) {
    for (const [key, v] of Object.entries(value))
      write(`${name}%5B${encodeQueryComponent(key)}%5D`, v, pairs);
  } else if (value === null) {
    pairs.push(name);
  } else {
    pairs.push(`${name}=${encodeQueryComponent(String(value))}`);
  }
}

/** Form body of a parameter map, entries in insertion order; empty maps and lists give no pair. */
export function formEncode(params: { [key: string]: JsonValue }): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) write(encodeQueryComponent(key), value, pairs);
  return pairs.filter((p) => p !== '').join('&');
}
