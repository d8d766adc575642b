// Hostile values for the fuzz (run.mjs), grouped by kind, and JSON text that JSON.stringify cannot
// make (numbers past 2^53, 1e400, "__proto__" keys, repeated keys, deep nesting). actions.ts reads the
// same list to tell which values each field's schema lets through, so the fuzz can aim at the handlers.

/** A piece of JSON text sent as it is. */
export class Raw {
  constructor(text) {
    this.text = text;
  }
}
/**
 * The text is not checked here, so a malformed piece makes the whole JSON around it malformed.
 */
export const raw = (text) => new Raw(text);

/** An object as a list of [key, value] pairs, so keys may repeat or be "__proto__". */
export class Entries {
  /**
   * Each item must be a two-item array, because json() destructures it as key and value. An object
   * literal could not stand in: it keeps only the last of repeated keys, and `__proto__: x` in it
   * sets the prototype instead of adding a key.
   */
  constructor(list) {
    this.list = list;
  }
}

/**
 * Works by recursion, with Raw pieces as leaves: `{ id: raw('1e400'), a: [1, undefined] }` gives
 * `{"id":1e400,"a":[1,null]}`. Unlike JSON.stringify, it keeps a property whose value is
 * undefined, as null, and does not call toJSON, so a Date comes out as `{}`.
 */
export function json(v) {
  // Has to come before the general object case, which would write a Raw as `{"text":...}`.
  if (v instanceof Raw) return v.text;
  // Pairs are written in list order and never merged, so `[['id', 1], ['id', 'x']]` gives
  // `{"id":1,"id":"x"}`.
  if (v instanceof Entries) return '{' + v.list.map(([k, x]) => JSON.stringify(k) + ':' + json(x)).join(',') + '}';
  // map also passes an index and the array, which json ignores; a second parameter on json would
  // pick up the index.
  if (Array.isArray(v)) return '[' + v.map(json).join(',') + ']';
  // The truthiness test keeps null out, since its typeof is also 'object' and Object.entries would
  // throw on it.
  if (v && typeof v === 'object') return json(new Entries(Object.entries(v)));
  // JSON.stringify returns undefined for undefined, functions and symbols, so the fallback keeps
  // the result a string. It also turns -0 into 0 and infinities into null, which is why such
  // numbers are given as raw text below.
  return JSON.stringify(v) ?? 'null';
}

/**
 * The labels below spell this count out by hand, so they must change with it.
 */
export const BIG = 40_001;
/**
 * Runs from 1 to BIG without repeats, so the `k1`, `k2` keys built from it in OBJ_TEXTS are all
 * distinct.
 */
export const bigNumbers = Array.from({ length: BIG }, (_, i) => i + 1);
export const bigList = raw(JSON.stringify(bigNumbers));
/**
 * A plain string, not a Raw: json() quotes it, so it is sent as one text and not as an array.
 */
export const bigListText = bigNumbers.join(',');
export const bigTexts = raw(JSON.stringify(bigNumbers.map(String)));
/**
 * Without fill the array has only holes, which join writes as nothing, leaving bare commas.
 */
export const bigNulls = raw('[' + Array(BIG).fill('null').join(',') + ']');
/**
 * Built as text because json() would recurse once per level on real nested arrays and could run
 * out of stack.
 */
export const deepArray = raw('['.repeat(10_000) + ']'.repeat(10_000));
/**
 * Balanced, so it is valid JSON: two levels would read `{"a":{"a":1}}`.
 */
export const deepObject = raw('{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000));

/** [label, value] by kind; a field is broken by a kind drawn first, then a value of it. */
export const HOSTILE_GROUPS = {
  numbers: [
    ['2^53', raw('9007199254740992')], ['2^53+1', raw('9007199254740993')], ['-2^53', raw('-9007199254740992')],
    ['1e308', 1e308], ['1e400', raw('1e400')], ['-1e400', raw('-1e400')], ['-1', -1], ['0', 0], ['-0', raw('-0')],
    ['1.5', 1.5], ['5e-324', 5e-324], ['-2^31', -(2 ** 31)], ['2^32', 2 ** 32], ['2^63', raw('9223372036854775808')],
    ['2^53-1', Number.MAX_SAFE_INTEGER], ['-2^53+1', Number.MIN_SAFE_INTEGER], ['2^31-1', 2 ** 31 - 1], ['-2', -2],
  ],
  numberTexts: [
    ['400 nines', '9'.repeat(400)], ['20 digits', '12345678901234567890'], ['15 nines', '999999999999999'], ['-15 nines', '-999999999999999'],
    ['"-1"', '-1'], ['"0"', '0'], ['hex', '0x10'], ['"1e5"', '1e5'], ['"NaN"', 'NaN'], ['"Infinity"', 'Infinity'], ['padded', '  12  '],
    ['12abc', '12abc'], ['"+1"', '+1'], ['"1,2"', '1,2'], ['",,,"', ',,,'], ['"1,,2"', '1,,2'], ['Arabic digits', '١٠٢'], ['full-width digits', '１０２'],
  ],
  structures: [
    ['null', null], ['true', true], ['false', false], ['[]', []], ['[1,2]', [1, 2]], ['[[1]]', [[1]]], ['[null]', [null]],
    ['["x"]', ['x']], ['{}', {}], ['{a:1}', { a: 1 }], ['{id:1}', { id: 1 }], ['[{}]', [{}]],
    ['__proto__ object', raw('{"__proto__":{"isadmin":1,"id":1}}')], ['constructor object', raw('{"constructor":{"prototype":{"x":1}}}')],
    ['deep array', deepArray], ['deep object', deepObject],
  ],
  texts: [
    ['""', ''], ['" "', ' '], ['100k a', 'a'.repeat(100_000)], ['250k x', 'x'.repeat(250_000)], ['50k Arabic', 'ب'.repeat(50_000)],
    ['8001 a', 'a'.repeat(8001)], ['2001 a', 'a'.repeat(2001)], ['321 a', 'a'.repeat(321)], ['201 a', 'a'.repeat(201)], ['41 a', 'a'.repeat(41)],
    ['bad date', '2024-02-30'], ['zero date', '0000-00-00'], ['far date', '+275760-09-13T00:00:00Z'], ['e-mail', 'x@y.z'], ['phone', '+96550000102'],
  ],
  unicode: [
    ['NUL', '\u0000'], ['a NUL b', 'a\u0000b'], ['lone high surrogate', '\ud800'], ['lone low surrogate', 'x\udfffy'], ['U+FFFF', '\uffff'],
    ['BOM', '\ufeff'], ['bidi overrides', '\u202e\u202dabc\u202c'], ['zero width', '\u200b\u200c\u200d'], ['emoji x1000', '😀'.repeat(1000)],
    ['combining x5000', 'e' + '\u0301'.repeat(5000)], ['dotted I', 'İİİ'], ['ligature', 'ﬃ'], ['line separators', '\u2028\u2029'],
    ['CRLF', 'a\r\nb'], ['control chars', '\u0001\u0007\u001b[31m'], ['only spaces and tabs', ' \t \u00a0\u3000'],
  ],
  injection: [
    ['SQL quote', "' OR 1=1 --"], ['SQL drop', '"; DROP TABLE person; --'], ['LIKE wildcards', '%_%\\'], ['script', '<script>alert(1)</script>'],
    ['img onerror', '<img src=x onerror=alert(1)>'], ['template', '${7*7}{{7*7}}'], ['traversal', '../../../../etc/passwd'],
    ['encoded traversal', '%2e%2e%2f%2e%2e%2f'], ['windows path', 'C:\\Windows\\win.ini'], ['file url', 'file:///etc/passwd'],
    ['javascript url', 'javascript:alert(1)'], ['header injection', 'x@y.z\r\nBcc: evil@example.com'], ['hashtag soup', '#'.repeat(5000)],
  ],
  prototype: [
    ['"__proto__"', '__proto__'], ['"constructor"', 'constructor'], ['"prototype"', 'prototype'], ['"toString"', 'toString'],
    ['"hasOwnProperty"', 'hasOwnProperty'], ['"valueOf"', 'valueOf'],
  ],
  lists: [
    ['40,001 numbers', bigList], ['40,001 numbers as text', bigListText], ['40,001 texts', bigTexts], ['40,001 nulls', bigNulls],
    ['1,001 numbers as text', bigNumbers.slice(0, 1001).join(',')], ['101 numbers', bigNumbers.slice(0, 101)],
  ],
};
/**
 * flat() removes one level only, the grouping, so the [label, value] pairs and array values such
 * as `[[1]]` stay whole. An even draw from this list favours the larger groups, unlike drawing the
 * kind first.
 */
export const HOSTILE = Object.values(HOSTILE_GROUPS).flat();

/** [label, text]: whole `obj` fields (undefined: no obj field at all). */
export const OBJ_TEXTS = [
  ['obj missing', undefined], ['obj empty', ''], ['not JSON', 'not json'], ['{', '{'], ['truncated', '{"id":'],
  ['null', 'null'], ['true', 'true'], ['number', '1'], ['string', '"x"'], ['array', '[]'], ['array of object', '[{"id":1}]'],
  ['NaN', 'NaN'], ['undefined', 'undefined'], ['single quotes', "{'id':1}"], ['comment', '{/*x*/"id":1}'],
  ['trailing comma', '{"id":1,}'], ['BOM', '\ufeff{}'], ['duplicate keys', '{"id":1,"id":"x","id":null}'],
  ['prototype keys', '{"__proto__":{"id":1,"isadmin":1},"constructor":{"prototype":{"id":1}},"toString":1,"valueOf":"x","hasOwnProperty":null}'],
  ['deep array', deepArray.text], ['deep object', deepObject.text], ['40,001 keys', '{' + bigNumbers.map((i) => `"k${i}":${i}`).join(',') + '}'],
  ['40,001 entries', bigList.text], ['1e400', '1e400'], ['lone surrogate text', '"\\ud800"'], ['lone surrogate key', '{"\\ud800":1}'],
  ['whitespace', '  \n\t '], ['NUL', '\u0000'], ['JSON then junk', '{}junk'], ['two objects', '{}{}'],
];
