import { describe, expect, it } from 'vitest';

const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true });
/** Lists made of other entries (the gradient directions name the choice list's order); no copies. */
const REFERRING_LISTS = ['./free_play.ts:GRADIENT_TYPES'];

/** Every text of src/texts/ with where it stands: plain entries and those inside lists and maps. */
function allTexts(): [where: string, text: string][] {
  const out: [string, string][] = [];
  const walk = (where: string, v: unknown) => {
    if (REFERRING_LISTS.includes(where)) return;
    if (typeof v === 'string') out.push([where, v]);
    else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(`${where}.${k}`, x);
  };
  for (const [file, module] of Object.entries(modules))
    for (const [name, value] of Object.entries(module)) walk(`${file}:${name}`, value);
  return out;
}

describe('src/texts', () => {
  it('holds each text once', () => {
    const texts = allTexts();
    expect(texts.length).toBeGreaterThan(200);
    const seen = new Map<string, string>();
    const copies: string[] = [];
    for (const [where, text] of texts) {
      const first = seen.get(text);
      if (first === undefined) seen.set(text, where);
      else copies.push(`${text}: ${first} and ${where}`);
    }
    expect(copies).toEqual([]);
  });
});
