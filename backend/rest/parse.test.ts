/*
 * Checks how the text of a REST request becomes the structures a query is made from, by calling
 * the parser directly without a server or database. The cases go from the smallest piece to the
 * largest: the query string into pairs, a single filter, a tree of filters, and then a request as
 * a whole. Accepted input is compared by the shape it parses to. Refused input goes through
 * codeOf, which turns the error into a short text of status and code.
 */
import { ApiError } from './errors';
import { decodeQuery, parseFilter, parseLogic, parseRequest, parseSelect } from './parse';

/**
 * The defaults describe a plain read of pubs_all, so a test names only what differs from that.
 */
const req = (query: string, method = 'GET', path = 'pubs_all', body = '', prefer?: string) =>
  parseRequest({ method, path, query, body, prefer });

/**
 * Returns a text when nothing is thrown, so that the same helper can check input that is accepted.
 * Errors of another kind are thrown on, or a crash inside the parser would pass for a proper
 * refusal.
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiError) return `${error.status} ${error.code}`;
    throw error;
  }
  return 'no error';
}

describe('decoding the query string', () => {
  // The result is a list of pairs and not an object, because a column may appear twice, as lat
  // does for a range. Splitting comes before decoding: in a%3Db the encoded equals sign stays
  // within the value. Empty parts between ampersands are dropped.
  test.each([
    ['a=1&b=2', [['a', '1'], ['b', '2']]],
    ['name=eq.The%20Crown%20%26%20Anchor', [['name', 'eq.The Crown & Anchor']]],
    ['name=eq.Red+Lion', [['name', 'eq.Red Lion']]],
    ['name=eq.100%25', [['name', 'eq.100%']]],
    ['lat=gte.1&lat=lte.2', [['lat', 'gte.1'], ['lat', 'lte.2']]],
    ['q=a%3Db', [['q', 'a=b']]],
    ['&&a=1&', [['a', '1']]],
  ])('%s', (query, pairs) => {
    expect(decodeQuery(query)).toEqual(pairs);
  });

  test('a broken percent escape is a 400', () => {
    // JavaScript's own decoder throws a URIError on such an escape. codeOf would pass that on, so
    // the parser has to turn it into an ApiError.
    expect(codeOf(() => decodeQuery('name=eq.%zz'))).toBe('400 PGRST100');
  });
});

describe('filters', () => {
  // Values stay text, numbers included, and only in gives a list. An empty list, in.(), differs
  // from in.(""), which holds one empty text. The words after is are put into lower case.
  test.each([
    ['eq.Camden', { op: 'eq', negate: false, value: 'Camden' }],
    ['eq.', { op: 'eq', negate: false, value: '' }],
    ['gte.51.5', { op: 'gte', negate: false, value: '51.5' }],
    ['lte.-0.1', { op: 'lte', negate: false, value: '-0.1' }],
    ['not.eq.x', { op: 'eq', negate: true, value: 'x' }],
    ['not.is.null', { op: 'is', negate: true, value: 'null' }],
    ['is.NULL', { op: 'is', negate: false, value: 'null' }],
    ['is.true', { op: 'is', negate: false, value: 'true' }],
    ['ilike.*king*', { op: 'ilike', negate: false, value: '*king*' }],
    // At the top level the value is everything after the operator, quotes and commas included.
    ['eq."a,b"', { op: 'eq', negate: false, value: '"a,b"' }],
    ['eq.a.b(c)', { op: 'eq', negate: false, value: 'a.b(c)' }],
    ['in.(a,b)', { op: 'in', negate: false, value: ['a', 'b'] }],
    ['in.("Camden","City of London")', { op: 'in', negate: false, value: ['Camden', 'City of London'] }],
    ['in.("Hebdon,John","x.y:(z)")', { op: 'in', negate: false, value: ['Hebdon,John', 'x.y:(z)'] }],
    ['in.("say \\"hi\\"","back\\\\slash")', { op: 'in', negate: false, value: ['say "hi"', 'back\\slash'] }],
    ['in.()', { op: 'in', negate: false, value: [] }],
    ['in.("")', { op: 'in', negate: false, value: [''] }],
    ['not.in.(1,2)', { op: 'in', negate: true, value: ['1', '2'] }],
  ])('%s', (value, expected) => {
    expect(parseFilter('col', value)).toEqual({ kind: 'filter', column: 'col', ...expected });
  });

  test.each([
    ['gtx.5'],
    ['eq'],
    ['not.eq'],
    ['is.maybe'],
    ['in.a,b'],
    ['in.(a,b'],
    ['in.(a,b)x'],
    ['in.("a",b"'],
    ['eq(any).{1,2}'],
  ])('%s is a parse error', (value) => {
    // eq without its dot is an error, whereas eq. above is a comparison with the empty text. After
    // is only certain words are accepted, and nothing may follow the closing bracket of a list.
    expect(codeOf(() => parseFilter('col', value))).toBe('400 PGRST100');
  });

  test.each([['a.b'], ['a,b'], ['a(b)'], ['a:b'], ['']])('the column %p is refused', (column) => {
    expect(codeOf(() => parseFilter(column, 'eq.1'))).toBe('400 PGRST100');
  });

  // What a pattern may hold: the forms whose cost can grow without bound are
  // refused; brackets and escapes are read as the database reads them.
  test.each([
    ['^the ', true],
    ['(?:the|ye) (old|new)', true],
    ['(a|b)+c', true],
    ['[a-z]{2,20}', true],
    ['a*b+c?d*?', true],
    ['[(]+', true],
    ['[]a(]*', true],
    ['[[:alpha:](]+', true],
    ['\\(a+\\)+', true],
    ['(?=.*z)', false],
    ['x(?!y)', false],
    ['(?<=a)b', false],
    ['(?<!a)b', false],
    ['(?i)abc', false],
    ['***=abc', false],
    ['(a+)+', false],
    ['((x*)y)*', false],
    ['(a|b*){2}', false],
    ['(a{2}){3}', false],
    ['.{21}', false],
    ['a{2,30}', false],
    ['(a)\\1', false],
  ])('the pattern %s is taken: %p', (pattern, taken) => {
    // What is refused is a repeat inside a repeated group, as in (a+)+, along with lookarounds,
    // back references and counts above 20: {2,20} passes while {2,30} and {21} do not. A bracket
    // that is escaped or stands within a character class opens no group, so [(]+ is accepted.
    expect(codeOf(() => parseFilter('col', `match.${pattern}`))).toBe(taken ? 'no error' : '400 PGRST100');
    // The same pattern again as a quoted value inside a tree, so that neither way in is looser
    // than the other. There a backslash escapes the next character, so each one is doubled first:
    // (a)\1 is sent as (a)\\1 and reads back as (a)\1.
    expect(codeOf(() => parseLogic('or', `(col.imatch."${pattern.replace(/\\/g, '\\\\')}",id.eq.1)`))).toBe(
      taken ? 'no error' : '400 PGRST100',
    );
  });

  test('a double-quoted column may hold reserved characters', () => {
    // Unquoted, the dot would have the column refused, as in the cases above. The quotes
    // themselves are not part of the name.
    expect(parseFilter('"information.cpe"', 'eq.1').column).toBe('information.cpe');
  });
});

describe('logic trees', () => {
  test('or of two filters', () => {
    expect(parseLogic('or', '(a.eq.x,b.eq.x)')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'filter', column: 'a', negate: false, op: 'eq', value: 'x' },
        { kind: 'filter', column: 'b', negate: false, op: 'eq', value: 'x' },
      ],
    });
  });

  test('nested and inside or, as the friendship lookup sends it', () => {
    const tree = parseLogic('or', '(and(user_id.eq.u1,friend_id.eq.u2),and(user_id.eq.u2,friend_id.eq.u1))');
    // The commas inside each and(...) belong to the inner group, so the outer one has two children
    // and not four.
    expect(tree.children).toHaveLength(2);
    expect(tree.children[0]).toEqual({
      kind: 'logic',
      op: 'and',
      negate: false,
      children: [
        { kind: 'filter', column: 'user_id', negate: false, op: 'eq', value: 'u1' },
        { kind: 'filter', column: 'friend_id', negate: false, op: 'eq', value: 'u2' },
      ],
    });
  });

  test.each([
    ['(name.eq."a,b",name.eq."c)d")', ['a,b', 'c)d']],
    ['(name.eq."say \\"x\\"",name.eq.plain)', ['say "x"', 'plain']],
    ['(name.in.("a,b",c),name.is.null)', [['a,b', 'c'], 'null']],
    ['(name.not.eq.x, name.ilike.*y*)', ['x', '*y*']],
    // a quote that does not close the value is part of it
    ['(name.eq."a"b,name.eq.c)', ['"a"b', 'c']],
  ])('values in %s', (value, values) => {
    const tree = parseLogic('or', value);
    // Quotes mark the limits of a value here, because a comma or bracket would otherwise end it;
    // at the top level they are kept as part of the value. A blank after a comma is skipped. A
    // nested group would show up as null in this list.
    expect(tree.children.map((c) => (c.kind === 'filter' ? c.value : null))).toEqual(values);
  });

  test('not.or and not.and negate the group', () => {
    expect(parseLogic('not.or', '(a.eq.1,b.eq.2)')).toMatchObject({ op: 'or', negate: true });
    // The outer negation comes from the parameter's name, the inner one from the text of the tree.
    // Child 1 is the nested group, after the plain filter.
    expect(parseLogic('not.and', '(a.eq.1,not.and(b.eq.2,c.eq.3))').children[1]).toMatchObject({
      kind: 'logic',
      op: 'and',
      negate: true,
    });
  });

  test.each([['(a.eq.1'], ['a.eq.1'], ['(a.eq.1))'], ['(a.zz.1)'], ['(a)'], ['()'], ['(and(a.eq.1)']])(
    '%s is a parse error',
    (value) => {
      // In the last case the closing bracket ends the inner and(...), which leaves the outer group
      // open.
      expect(codeOf(() => parseLogic('or', value))).toBe('400 PGRST100');
    },
  );
});

describe('select, limit, offset and the request as a whole', () => {
  test.each([
    ['*', null],
    ['id,name', [{ column: 'id', alias: null }, { column: 'name', alias: null }]],
    [' id , name ', [{ column: 'id', alias: null }, { column: 'name', alias: null }]],
    ['pub:name', [{ column: 'name', alias: 'pub' }]],
  ])('select=%s', (value, expected) => {
    // null stands for every column and is kept apart from a list of names. In pub:name the new
    // name comes before the colon and the column after it.
    expect(parseSelect(value)).toEqual(expected);
  });

  // Embedded tables, casts and JSON paths are part of PostgREST's own select syntax. Here they are
  // refused outright, so a caller never gets an answer that silently leaves them out.
  test.each([['id,pubs(*)'], ['id::text'], ['*,id'], [''], ['id,'], ['data->x']])('select=%p is refused', (value) => {
    expect(codeOf(() => parseSelect(value))).toBe('400 PGRST100');
  });

  test('terms of a catalogue page', () => {
    const r = req('select=*&lat=lte.51.6&lat=gte.51.4&borough=in.(%22Camden%22)&limit=500&offset=1000');
    expect(r).toMatchObject({ action: 'read', table: 'pubs_all', select: null, limit: 500, offset: 1000 });
    // The two bounds on lat and the borough list make three conditions; select, limit and offset
    // are not counted among them.
    expect(r.where).toHaveLength(3);
  });

  // An empty limit must be caught separately, since Number('') is 0 in JavaScript and would ask
  // for no rows.
  test.each([['limit=-1'], ['limit=abc'], ['offset=1.5'], ['limit=']])('%s is refused', (query) => {
    expect(codeOf(() => req(query))).toBe('400 PGRST100');
  });

  test('writes: object and array bodies, representation only when asked', () => {
    // A single object becomes a list of one row, so inserts have one shape whatever was sent. Rows
    // are sent back only when return=representation is among the preferences, which may stand in a
    // comma-separated list with others.
    expect(req('', 'POST', 'reports', '{"a":1}')).toMatchObject({ action: 'insert', rows: [{ a: 1 }], representation: false });
    expect(req('', 'POST', 'reports', '[{"a":1},{"a":2}]', 'return=representation')).toMatchObject({
      rows: [{ a: 1 }, { a: 2 }],
      columns: ['a'],
      representation: true,
    });
    expect(req('id=eq.1', 'PATCH', 'x', '{"status":"accepted"}', 'return=minimal')).toMatchObject({
      action: 'update',
      values: { status: 'accepted' },
      representation: false,
    });
    expect(req('id=eq.1', 'DELETE', 'x', '', 'count=exact, return=representation')).toMatchObject({
      action: 'delete',
      representation: true,
    });
  });

  test.each([
    ['POST', 'not json'],
    ['POST', ''],
    ['POST', '"text"'],
    ['POST', '[{"a":1},{"b":2}]'],
    ['POST', '[1,2]'],
    ['PATCH', '[{"a":1}]'],
  ])('%s with body %p is a 400', (method, body) => {
    // Faults in the body have their own code, PGRST102, apart from the PGRST100 of the query. Rows
    // with different keys are refused because an insert has one list of columns for all its rows,
    // and an update takes a single object, not an array.
    expect(codeOf(() => req('', method, 'x', body))).toBe('400 PGRST102');
  });

  test('functions: POST takes the JSON body, GET the query', () => {
    expect(req('', 'POST', 'rpc/username_taken', '{"p_username":"bob"}')).toMatchObject({
      action: 'call',
      fn: 'username_taken',
      args: { p_username: 'bob' },
    });
    // The encoded comma stays inside the argument, so the value is a,b and not two values.
    expect(req('p_username=a%2Cb', 'GET', 'rpc/username_taken')).toMatchObject({ args: { p_username: 'a,b' } });
    // A wrong method on a function gives PGRST101, while one the interface does not support at
    // all, such as PUT below, gives PGRST117.
    expect(codeOf(() => req('', 'PATCH', 'rpc/username_taken', '{}'))).toBe('405 PGRST101');
  });

  test('an unsupported method is a 405', () => {
    expect(codeOf(() => req('', 'PUT', 'pubs_all', '{}'))).toBe('405 PGRST117');
  });
});
