/*
 * Sends forms to two small probe apps, one using the server's own reader and one the reference,
 * and requires the same result from both. A table of fixed cases also states the expected result
 * and posts the same bytes to the running server's /beapi/datqor, so the reader and the route are
 * checked together. Further tests send bodies in odd ways over real sockets, and the last group
 * generates bodies and boundaries at random and compares the two readers with no expected value.
 * The server, token, ECHO and probes are filled by beforeAll and shared by the tests, which must
 * leave them running for the next one.
 */
import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataFieldOf } from '../src/http/form-data.ts';
import { multipartLimits, type DataField } from '../src/http/multipart.ts';
import { formProbe } from './form-reference.ts';
import { encodeParams, signIn, startTestServer, type TestServer } from './helpers.ts';

// The server reads a form's one text field from the whole body; the stream reader it replaced
// is kept in form-reference.ts, and every body here must come out of both the same.

const LIMIT = 4096;
/**
 * Plain letters, so it is valid both bare and quoted in a Content-Type. It must not turn up in the
 * header lines below, because the boundary test swaps it out by text replacement.
 */
const B = 'XyZzy';
const TYPE = `multipart/form-data; boundary=${B}`;

let server: TestServer;
let token: string;
/**
 * Depends on the running server's codec settings, so it has no value while the module loads. The
 * case table therefore receives it as an argument at test time.
 */
let ECHO: string;
/**
 * Empty at first despite its type. If startup fails halfway, afterAll closes just the probes that
 * were added.
 */
const probes: Record<'server' | 'reference', { app: FastifyInstance; port: number }> = {} as never;

beforeAll(async () => {
  // The same limit as the probes get; with different limits the 413 cases could not agree between
  // probe and server.
  server = await startTestServer({ env: { MES_BODY_LIMIT: String(LIMIT) } });
  token = (await signIn(server)).accessToken;
  ECHO = encodeParams({ Controller: 'TEST', Method: 'Echo', n: 'é€' }, server.settings.codec);
  for (const reader of ['server', 'reference'] as const) {
    const app = await formProbe(reader, LIMIT);
    // Port 0 lets the system pick a free port, which can be read from the bound address once
    // listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    probes[reader] = { app, port: (app.server.address() as net.AddressInfo).port };
  }
});
afterAll(async () => {
  // The optional call covers a startup that failed before the server was assigned, where a plain
  // call would add a second error to the first.
  await server?.close();
  for (const probe of Object.values(probes)) await probe.app.close();
});

interface Sent {
  status: number;
  text: string;
}

/** POSTs exactly `body` in one write; without a length it goes chunked. */
function post(
  port: number,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<Sent> {
  // agent: false gives the request a connection of its own, so no case reuses a socket that an
  // earlier refusal may have left half read.
  return new Promise((resolve, reject) => {
    const sent = http.request(
      { host: '127.0.0.1', port, method: 'POST', path, headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // A refused or reset connection fails the test at once instead of leaving it to time out. An
    // error after the answer has ended changes nothing, as the promise is settled by then.
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The parts of a form, each `--B`, its header lines, a blank line and its value. */
const form = (...parts: [headers: string, value: string][]) =>
  parts.map(([headers, value]) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`).join('') +
  `--${B}--\r\n`;
/**
 * The name goes between the quotes unescaped. Cases that need a quote or backslash in a name write
 * out the whole header line instead.
 */
const named = (name: string) => `Content-Disposition: form-data; name="${name}"`;

/** A browser's own encoding of a FormData of text fields. */
async function browserForm(fields: [string, string][]): Promise<[string, Buffer]> {
  const data = new FormData();
  for (const [name, value] of fields) data.append(name, value);
  // Building a Request sends nothing; the constructor just needs an absolute URL. The encoder
  // picks a boundary for this one Request, so the content type and the bytes have to come from the
  // same object.
  const request = new Request('http://form.invalid/', { method: 'POST', body: data });
  return [request.headers.get('content-type')!, Buffer.from(await request.arrayBuffer())];
}

/** The Android client's encoder: the same layout, names escaped %0A %0D %22, CRLF line breaks. */
function clientForm(fields: [string, string][]): [string, Buffer] {
  // Fixed rather than drawn, so a value must not contain this text as a delimiter line, or its
  // part would end early.
  const boundary = '----MesFormBoundary0123456789abcdef01234567';
  // The pair is tried before the single characters, so it stays one break: "a\nb\r\nc\rd" becomes
  // "a\r\nb\r\nc\r\nd". With \r tried first, every existing pair would turn into two breaks.
  const crlf = (s: string) => s.replace(/\r\n|\r|\n/g, '\r\n');
  // Breaks are normalised before they are escaped, so a name "Data\n" is sent as Data%0D%0A, not
  // Data%0A. A percent sign already in the name is left as it is.
  const escape = (s: string) =>
    crlf(s).replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
  let body = '';
  for (const [name, value] of fields) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${escape(name)}"\r\n\r\n${crlf(value)}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return [`multipart/form-data; boundary=${boundary}`, Buffer.from(body)];
}

const ok = (data: string): DataField => ({ ok: true, data });
const no = (status: number, message: string): DataField => ({ ok: false, status, message });
/**
 * A fault in Data itself carries status 200, a fault in the form around it a 4xx. The messages
 * repeat those in the reference word for word, so a change of wording has to be made in both
 * places.
 */
const MISSING = no(200, 'Missing field Data');
const TWICE = no(200, 'Expected one field Data');
const MALFORMED = no(400, 'Malformed multipart body');
const FILE = no(400, 'File parts are not accepted');
const TOO_MANY = no(400, 'Too many form fields');
const TOO_LARGE = no(413, 'Request body too large');
const NOT_FORM = no(415, 'Expected a multipart/form-data body with the field Data');

/**
 * Both members are functions because the table is built before ECHO exists. `expected` gets the
 * same text as `body`, so `expected: ok` means that Data must come back unchanged.
 */
interface Case {
  /** The content type and the body; `echo` stands for a valid Data of TEST.Echo. */
  body: (echo: string) => Promise<[string, Buffer]> | [string, Buffer];
  expected: (echo: string) => DataField;
  /** Sent without a Content-Length, in chunks. */
  chunked?: boolean;
}

/**
 * Encodes as UTF-8, which is why the Latin-1 case builds its own buffer.
 */
const text = (type: string, body: string): [string, Buffer] => [type, Buffer.from(body)];

const cases: Record<string, Case> = {
  "a browser's form": {
    body: (echo) => browserForm([['Data', echo]]),
    expected: ok,
  },
  "the client's own encoder": { body: (echo) => clientForm([['Data', echo]]), expected: ok },
  'a value with line breaks and unicode, from a browser': {
    body: () => browserForm([['Data', 'line 1\nline 2\r\nline 3\r é€😀']]),
    // The encoder has turned \n, \r\n and the lone \r into \r\n, and the reader must hand that
    // over without undoing it. The emoji takes four bytes in UTF-8.
    expected: () => ok('line 1\r\nline 2\r\nline 3\r\n é€😀'),
  },
  'the same, from the client': {
    body: () => clientForm([['Data', 'line 1\nline 2\r\nline 3\r é€😀']]),
    expected: () => ok('line 1\r\nline 2\r\nline 3\r\n é€😀'),
  },
  'an empty Data': { body: () => text(TYPE, form([named('Data'), ''])), expected: () => ok('') },
  'Data beside other fields': {
    body: (echo) =>
      browserForm([
        ['source', 'web'],
        ['Data', echo],
        ['x', ''],
      ]),
    expected: ok,
  },
  'no Data': { body: () => browserForm([['Other', 'x']]), expected: () => MISSING },
  'an empty form': { body: () => text(TYPE, ''), expected: () => MISSING },
  'only the closing delimiter': { body: () => text(TYPE, `--${B}--\r\n`), expected: () => MISSING },
  'two Data': {
    body: (echo) =>
      browserForm([
        ['Data', echo],
        ['Data', echo],
      ]),
    // The values are equal and still refused: the count decides, and neither the first nor the
    // last wins.
    expected: () => TWICE,
  },
  'names a browser escapes: Da"ta, Data + newline': {
    body: (echo) =>
      browserForm([
        ['Da"ta', echo],
        ['Data\n', echo],
        ['Data\r', echo],
      ]),
    // The names arrive with percent escapes, which stay part of the name, so none of them equals
    // Data. A reader that decoded and trimmed them would find Data twice here.
    expected: () => MISSING,
  },
  'names the client escapes': {
    body: (echo) =>
      clientForm([
        ['Da"ta', echo],
        ['Data\r\n', echo],
      ]),
    // Sent as Da%22ta and Data%0D%0A by the escape function above.
    expected: () => MISSING,
  },
  'a UTF-8 name': {
    body: (echo) =>
      browserForm([
        ['Dätä', 'x'],
        ['Data', echo],
      ]),
    expected: ok,
  },
  'a name with backslash escapes: only \\" and \\\\ are escapes': {
    body: () => text(TYPE, form(['Content-Disposition: form-data; name="D\\ata"', 'v'])),
    // On the wire the name is D\ata, and the backslash is kept. A reader that unescaped any
    // character would see Data and answer "v".
    expected: () => MISSING,
  },
  'a quoted name with an escaped quote': {
    body: () => text(TYPE, form(['Content-Disposition: form-data; name="Data\\"";', 'v'])),
    // The escaped quote belongs to the name, which makes it Data followed by a quote, so it does
    // not match.
    expected: () => MISSING,
  },
  'a name named in any case, unquoted': {
    body: () => text(TYPE, form(['content-disposition: FORM-DATA; NAME=Data', 'v'])),
    // Case is ignored for the header name, form-data and the parameter name, while the field name
    // itself is still compared exactly.
    expected: () => ok('v'),
  },
  'a file part': {
    body: (echo) =>
      text(TYPE, form([named('Data'), echo], [`${named('f')}; filename="a.txt"`, 'abc'])),
    // The whole form is refused although Data was already complete before the file part began.
    expected: () => FILE,
  },
  'a file part first': {
    body: (echo) =>
      text(TYPE, form([`${named('f')}; filename="a.txt"`, 'abc'], [named('Data'), echo])),
    expected: () => FILE,
  },
  'a part of type application/octet-stream': {
    body: (echo) =>
      text(TYPE, form([`${named('Data')}\r\nContent-Type: application/octet-stream`, echo])),
    // This content type alone makes the part count as a file, even without a filename.
    expected: () => FILE,
  },
  'five fields': {
    body: (echo) =>
      browserForm([
        ['a', '1'],
        ['b', '2'],
        ['Data', echo],
        ['c', '3'],
        ['d', '4'],
      ]),
    // Four fields are allowed. Data comes third, but the fifth field still refuses the form, so
    // nothing may be answered until the rest has been read.
    expected: () => TOO_MANY,
  },
  'four fields': {
    body: (echo) =>
      browserForm([
        ['a', '1'],
        ['b', '2'],
        ['Data', echo],
        ['c', '3'],
      ]),
    expected: ok,
  },
  'a Content-Length over the limit': {
    // The value alone is 4096 bytes, exactly the limit; the delimiters and the header line push
    // the length of the body over it.
    body: () => browserForm([['Data', 'x'.repeat(LIMIT)]]),
    expected: () => TOO_LARGE,
  },
  'a Data over the limit, chunked': {
    // The value alone is 4106 bytes, over the limit before any delimiter is counted.
    body: () => browserForm([['Data', 'x'.repeat(LIMIT + 10)]]),
    expected: () => TOO_LARGE,
    chunked: true,
  },
  'a valid form, chunked': {
    body: (echo) => clientForm([['Data', echo]]),
    expected: ok,
    chunked: true,
  },
  'no closing delimiter': {
    body: (echo) => text(TYPE, `--${B}\r\n${named('Data')}\r\n\r\n${echo}\r\n`),
    // The value looks whole, but without a delimiter after it nothing shows that it ended, so it
    // is not handed out.
    expected: () => MALFORMED,
  },
  'a body that ends inside a header': {
    body: () => text(TYPE, `--${B}\r\nContent-Disposition: form-da`),
    expected: () => MALFORMED,
  },
  'a bad header line: the part is passed over': {
    body: (echo) => text(TYPE, form(['not a header', 'x'], [named('Data'), echo])),
    expected: ok,
  },
  'a part without Content-Disposition': {
    body: () => text(TYPE, form(['Content-Type: text/plain', 'x'])),
    // Without a disposition the part has no name. It is dropped and the form simply lacks Data,
    // which is not the same as malformed.
    expected: () => MISSING,
  },
  'blanks after the delimiter: the part is passed over': {
    body: (echo) => text(TYPE, `--${B}  \r\n${named('Data')}\r\n\r\n${echo}\r\n--${B}--\r\n`),
    // The blanks cost the part, not the form: the closing delimiter is still found, so the answer
    // is a missing field.
    expected: () => MISSING,
  },
  'another boundary than the header says': {
    body: (echo) => text(`multipart/form-data; boundary=other`, form([named('Data'), echo])),
    // An empty body passes as a form without fields, but a body that never shows the announced
    // boundary does not.
    expected: () => MALFORMED,
  },
  'no boundary': {
    body: (echo) => text('multipart/form-data', form([named('Data'), echo])),
    expected: () => MALFORMED,
  },
  'a quoted boundary': {
    body: (echo) => text(`multipart/form-data; boundary="${B}"`, form([named('Data'), echo])),
    expected: ok,
  },
  'a preamble and an epilogue': {
    // Reading must stop at the closing delimiter. The epilogue holds another opening one, which
    // would otherwise start a part that never ends.
    body: (echo) => text(TYPE, `preamble\r\n${form([named('Data'), echo])}epilogue\r\n--${B}\r\n`),
    expected: ok,
  },
  'a Data of type application/json holding a string': {
    body: () => text(TYPE, form([`${named('Data')}\r\nContent-Type: application/json`, '"v"'])),
    // The part is parsed as JSON, so the quotes are gone from the result.
    expected: () => ok('v'),
  },
  'a Data of type application/json holding an object': {
    body: () => text(TYPE, form([`${named('Data')}\r\nContent-Type: application/json`, '{}'])),
    // {} is valid JSON but not a string. That is a fault of the field, hence 200 and not 400.
    expected: () => no(200, 'Field Data must be text'),
  },
  'a field of type application/json that is not JSON': {
    body: (echo) =>
      text(
        TYPE,
        form([named('Data'), echo], [`${named('j')}\r\nContent-Type: application/json`, '{']),
      ),
    // Data is fine and comes first, yet broken JSON in a field nobody asked for refuses the form.
    expected: () => MALFORMED,
  },
  'a field named like a property of every object': {
    body: (echo) => text(TYPE, form([named('Data'), echo], [named('toString'), 'x'])),
    // toString exists on Object.prototype. Such a name is treated as a malformed body, not ignored
    // like other unknown fields.
    expected: () => MALFORMED,
  },
  'a Latin-1 part': {
    // In Latin-1 é is the single byte E9, which is not valid UTF-8 on its own, so the text
    // survives only if the reader follows the charset of the part.
    body: () => [
      TYPE,
      Buffer.from(
        form([`${named('Data')}\r\nContent-Type: text/plain; charset=ISO-8859-1`, 'caf\u00e9']),
        'latin1',
      ),
    ],
    expected: () => ok('café'),
  },
  'not a form but plain text': {
    body: () => text('text/plain', 'Data=x'),
    expected: () => NOT_FORM,
  },
};

describe('the Data field of a form', () => {
  it.each(Object.entries(cases))('%s', async (_name, { body, expected, chunked }) => {
    const [type, bytes] = await body(ECHO);
    const headers = {
      'content-type': type,
      ...(chunked ? {} : { 'content-length': bytes.length }),
    };
    const answers = await Promise.all(
      (['server', 'reference'] as const).map(async (reader) => {
        const sent = await post(probes[reader].port, '/form', headers, bytes);
        // The probe route answers 200 even for a refused form and puts the verdict in `field`. Any
        // other status means the reader's answer never got out; the second argument names the
        // probe in the failure.
        expect(sent.status, reader).toBe(200);
        return (JSON.parse(sent.text) as { field: DataField }).field;
      }),
    );
    const want = expected(ECHO);
    // Compared with the stated result as well as with each other, so a mistake common to both
    // readers shows up too.
    expect(answers).toEqual([want, want]);

    // and the server's own routes answer it as they answered it before
    const app = await post(
      Number(new URL(server.url).port),
      '/beapi/datqor',
      { ...headers, authorization: `Bearer ${token}` },
      bytes,
    );
    const answer = JSON.parse(app.text) as { Sukses: boolean; Message: string };
    // Just the unchanged ECHO is a call the route can carry out.
    if (want.ok && want.data === ECHO) {
      expect([app.status, answer.Sukses]).toEqual([200, true]);
    } else if (want.ok) {
      // The form was read well but its Data is some other text, such as "v" or the empty string,
      // so the refusal comes from the decoding step after the reader.
      expect([app.status, answer]).toEqual([
        200,
        { Sukses: false, Message: 'Data could not be decoded' },
      ]);
    } else {
      // The reader's refusal reaches the client unchanged: its status is the HTTP status and its
      // message the Message. Two Data fields, for example, give 200 with "Expected one field
      // Data".
      expect([app.status, answer]).toEqual([want.status, { Sukses: false, Message: want.message }]);
    }
  });
});

describe('the order of the checks', () => {
  it.each([
    ['a body over the limit', {}, 'x'.repeat(LIMIT + 1)],
    ['a malformed body', {}, 'not a form'],
  ])('an unsigned request with %s is refused for its token first', async (_name, extra, body) => {
    const bytes = Buffer.from(body);
    const sent = await post(
      Number(new URL(server.url).port),
      '/beapi/datqor',
      { 'content-type': TYPE, 'content-length': bytes.length, ...extra },
      bytes,
    );
    // The request carries no authorization. The first body has 4097 bytes and would earn a 413,
    // the second a 400, so a 401 shows that the token is checked before the body is judged.
    expect(sent.status).toBe(401);
  });

  it('reads a body sent a byte at a time', async () => {
    // The note puts more than 2000 single-byte writes ahead of Data while leaving room below the
    // 4096 limit.
    const [type, bytes] = clientForm([
      ['note', 'x'.repeat(2000)],
      ['Data', ECHO],
    ]);
    const answer = await new Promise<Sent>((resolve, reject) => {
      // No length is given and the first write does not hold the whole body, so Node sends it
      // chunked.
      const sent = http.request(
        {
          host: '127.0.0.1',
          port: Number(new URL(server.url).port),
          method: 'POST',
          path: '/beapi/datqor',
          headers: { 'content-type': type, authorization: `Bearer ${token}` },
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: String(Buffer.concat(chunks)) }),
          );
        },
      );
      sent.on('error', reject);
      let at = 0;
      const next = () => {
        if (at === bytes.length) return sent.end();
        // The start is evaluated before the increment, so the slice is exactly one byte: at 0 it
        // sends bytes 0 to 1 and leaves `at` at 1.
        sent.write(bytes.subarray(at, ++at));
        // Yields to the event loop between bytes, so the server can read in between and delimiters
        // may reach it in pieces.
        setImmediate(next);
      };
      next();
    });
    expect([answer.status, JSON.parse(answer.text).Sukses]).toEqual([200, true]);
  });

  it('a client that stops halfway through its body leaves the server answering', async () => {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 1000 bytes but sends the 9 of one delimiter line, so the server is left waiting
    // for the rest.
    socket.write(
      `POST /beapi/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${TYPE}\r\nContent-Length: 1000\r\n\r\n--${B}\r\n`,
    );
    // Gives the server time to take in the headers and start on the body; closing at once might
    // end the connection before the request is seen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    const [type, bytes] = clientForm([['Data', ECHO]]);
    const sent = await post(
      Number(new URL(server.url).port),
      '/beapi/datqor',
      { 'content-type': type, 'content-length': bytes.length, authorization: `Bearer ${token}` },
      bytes,
    );
    // A complete request on a new connection still gets its answer after the broken one.
    expect(sent.status).toBe(200);
  });
});

// Bodies built from delimiters, dashes, header lines and values, well formed or not
const headerLine = fc.constantFrom(
  named('Data'),
  named('Other'),
  named('toString'),
  'Content-Disposition: form-data; name="D\\"ata"',
  'Content-Disposition: form-data; name=Data',
  "Content-Disposition: form-data; name*=utf-8''%44ata",
  `${named('Data')}; filename="a.txt"`,
  'Content-Disposition: attachment; name="Data"',
  'Content-Disposition: form-data',
  'Content-Type: application/json',
  'Content-Type: application/octet-stream',
  'Content-Type: text/plain; charset=latin1',
  'Content-Type: text/plain; charset=base64',
  ' folded',
  'bad header line',
);
/**
 * Several values imitate framing: dashes, a bare line break, a delimiter with an x stuck to it.
 * The quoted and braced ones matter when the part is declared as JSON. '{"a":1}' has 7 bytes, just
 * over the field size of 6 used in the last test.
 */
const value = fc.constantFrom(
  'abc',
  '',
  '"s"',
  '{"a":1}',
  '{"__proto__":1}',
  'é€',
  '\r\n',
  '-',
  '--',
  `\r\n--${B}x`,
  'x'.repeat(40),
);
/**
 * Endings from properly closed to cut off: no final line break, no closing dashes, one dash
 * instead of two, or nothing at all.
 */
const tail = fc.constantFrom(
  `\r\n--${B}--\r\n`,
  `\r\n--${B}--`,
  `\r\n--${B}`,
  '',
  `\r\n--${B}-`,
  `\r\n--${B}-\r\n--${B}--`,
  '\r\n',
);
/**
 * Listing 'Data' twice among four names makes it half of the draws, and up to six parts go past
 * the limit of four. The line break before a delimiter belongs to the delimiter, so the first part
 * has none and the tail brings its own. Without parts the tail is dropped and the body is empty.
 */
const wellFormed = fc
  .record({
    parts: fc.array(
      fc.record({
        name: fc.constantFrom('Data', 'Data', 'Other', 'toString'),
        more: fc.constantFrom('', '', '; filename="f"', '\r\nContent-Type: application/json'),
        value,
      }),
      { maxLength: 6 },
    ),
    tail,
  })
  .map(
    ({ parts, tail }) =>
      parts
        .map(
          (p, i) => `${i === 0 ? '' : '\r\n'}--${B}\r\n${named(p.name)}${p.more}\r\n\r\n${p.value}`,
        )
        .join('') + (parts.length > 0 ? tail : ''),
  );
/**
 * `lead` replaces the line break after the delimiter: '--' turns it into a closing one in
 * mid-body, '' glues the header line to it. Unlike above, the tail is added even when there are no
 * parts.
 */
const anyForm = fc
  .record({
    preamble: fc.constantFrom('', 'preamble\r\n', `--${B}--\r\n`),
    parts: fc.array(
      fc.record({
        lead: fc.constantFrom('\r\n', '', ' \r\n', '-\r\n', '--'),
        headers: fc.array(headerLine, { maxLength: 3 }),
        value,
      }),
      { maxLength: 6 },
    ),
    tail,
  })
  .map(
    ({ preamble, parts, tail }) =>
      preamble +
      parts
        .map(
          (p, i) =>
            `${i === 0 ? '' : '\r\n'}--${B}${p.lead}${p.headers.join('\r\n')}\r\n\r\n${p.value}`,
        )
        .join('') +
      tail,
  );
const soup = fc
  .array(
    fc.constantFrom(`--${B}`, `\r\n--${B}`, '\r\n', '\r\n\r\n', '-', named('Data'), 'x', ';'),
    { maxLength: 16 },
  )
  .map((t) => t.join(''));
/**
 * Half of the bodies are drawn from wellFormed, so many runs get past the framing and compare the
 * field rules too; a quarter each comes from the other two.
 */
const body = fc.oneof(wellFormed, wellFormed, anyForm, soup);
const contentType = fc.constantFrom(
  TYPE,
  TYPE,
  `multipart/form-data; boundary="${B}"`,
  `multipart/form-data; charset=utf-8; boundary=${B}`,
  'multipart/form-data; boundary=',
  `multipart/form-data; boundary=${'b'.repeat(260)}`,
);

describe('any body', () => {
  // inject hands the request to Fastify without a socket, which keeps hundreds of runs quick.
  // Status and raw body are joined into one string, so even the order of the JSON keys must agree.
  const answer = async (app: FastifyInstance, type: string, bytes: Buffer) => {
    const sent = await app.inject({
      method: 'POST',
      url: '/form',
      headers: { 'content-type': type },
      payload: bytes,
    });
    return `${sent.statusCode} ${sent.body}`;
  };

  it('comes out of the server and the reference the same', async () => {
    await fc.assert(
      fc.asyncProperty(contentType, body, async (type, text) => {
        const bytes = Buffer.from(text);
        expect(await answer(probes.server.app, type, bytes)).toBe(
          await answer(probes.reference.app, type, bytes),
        );
      }),
      { numRuns: 600 },
    );
  });

  it('reads any boundary as the reference did', async () => {
    const printable = fc.constantFrom(...' !"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~\t');
    // Six draws in seven are ordinary boundary characters; the seventh may be a blank, a quote, a
    // semicolon or other punctuation.
    const unit = fc.oneof({ arbitrary: fc.constantFrom(...'aZ09-_'), weight: 6 }, printable);
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit, minLength: 0, maxLength: 12 }),
        fc.constantFrom('multipart/form-data; boundary=', 'multipart/form-data;boundary="'),
        async (boundary, prefix) => {
          const bytes = Buffer.from(form([named('Data'), 'v']).replaceAll(B, boundary));
          // The second prefix opens a quote that is not closed here, so the reading of an
          // unfinished quoted boundary is compared as well. A drawn quote can close it early.
          const type = prefix + boundary;
          expect(await answer(probes.server.app, type, bytes)).toBe(
            await answer(probes.reference.app, type, bytes),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses a field over the size limit where the reference did, among other faults', async () => {
    const reference = await formProbe('reference', LIMIT, 6);
    try {
      await fc.assert(
        fc.asyncProperty(body, async (text) => {
          const bytes = Buffer.from(text);
          // The server's reader is called directly because formProbe passes a field size to the
          // reference alone. The other limits stay those for 4096 bytes.
          const limits = { ...multipartLimits(LIMIT), fieldSize: 6 };
          const field = { field: dataFieldOf(bytes, TYPE, limits) };
          // Rebuilds the text the probe route would send, so a reference answer with another
          // status fails as well.
          expect(`200 ${JSON.stringify(field)}`).toBe(await answer(reference, TYPE, bytes));
        }),
        { numRuns: 400 },
      );
    } finally {
      // This app is not among the shared probes, so afterAll would not close it.
      await reference.close();
    }
  });
});
