// The load bench's baseline: a bare Fastify route answering a page-sized JSON, parsing nothing.
import Fastify from 'fastify';
import { DEFAULT_CODEC, encodeAnswerData, parseCodec } from '../packages/wire/src/index.ts';
import { obey } from './load-server.ts';

/** A page of 25 rows shaped like an information list's, encoded as the server answers it. */
function pageAnswer(): Record<string, unknown> {
  // Values derive from the index, so each run builds the same rows: i = 24 gives khnkphiy 1024,
  // khwvehiy 5 (1 + 24 % 20) and vhitno '4100010312'.
  const items = Array.from({ length: 25 }, (_, i) => ({
    khnkphiy: 1000 + i,
    khnkph: `KPH2612${String(i).padStart(5, '0')}`,
    khwvehiy: 1 + (i % 20),
    mhwcnoiy: 1 + (i % 10),
    memecd: `EP${i % 20}`,
    mwwcno: `WC${100 + (i % 10)}`,
    mwwcds: 'BODY WELDING CELL 1',
    mllncd: 'L1',
    mllnds: 'ASSEMBLY LINE 1',
    msslcd: 'L1A',
    msslds: 'BODY ASSEMBLY',
    e1rfno: `M-${i}`,
    e1e1nm: 'WELDING ROBOT 1',
    dsdsno: `SPS26120${i}`,
    vhitno: String(4_100_010_000 + i * 13),
    maktx: 'BRACKET FRONT LH                        ',
    'khqtys::dec(24,2)': `${100 + i}.00`,
    'khdate::date': '2026-12-21',
    khshft: String(1 + (i % 3)),
    mvemnm: 'Agus Santoso',
    khrgid: 'demo',
  }));
  const payload = { data: { items, total: 812 }, from: 1, to: 25 };
  return {
    Sukses: true,
    Message: 'Success',
    Data: encodeAnswerData(payload, parseCodec(DEFAULT_CODEC)),
  };
}

const app = Fastify();
// Fastify rejects a content type it has no parser for with a 415, so multipart posts need this
// one; it passes the raw buffer on.
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
  done(null, body),
);
/**
 * Built once, so requests don't pay for encoding the rows; Fastify still serialises the object for
 * each answer.
 */
const answer = pageAnswer();
app.post('/beapi/datqor', async () => answer);
// Port 0 lets the system pick a free port, known only once listening.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
// address() gives a string for a pipe or Unix socket; past this check, port can be read.
if (address === null || typeof address === 'string') throw new Error('no TCP address');
// Comes last because obey reports ready at once; there are no fixtures, as no database stands
// behind this route.
obey(`http://127.0.0.1:${address.port}`, null, () => app.close());
