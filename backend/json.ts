// JSON from clients: refused before parsing when nested deeper than any
// request of this backend needs, so that nothing further down (the parser,
// a serialiser, the database's own JSON reader) recurses without bound.
const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in `text`, stopping once past `limit`. */
function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i += 1; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (ch === 93 || ch === 125) depth -= 1;
  }
  return deepest;
}

export class JsonTooDeep extends Error {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

/** JSON.parse, after refusing nesting past MAX_JSON_DEPTH (JsonTooDeep). */
export function parseClientJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new JsonTooDeep();
  return JSON.parse(text);
}
