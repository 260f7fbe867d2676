// Speed of the payload codec, both directions, against Node's own base64 of the same bytes.
// Goal: a codec round trip at least a quarter as fast as a bare base64 round trip.
import {
  DEFAULT_CODEC,
  DecryptW4,
  EncryptW4,
  decodeRequestData,
  encodeAnswerData,
  parseCodec,
} from '../packages/wire/src/index.ts';

/**
 * Compared with base64 time divided by codec time, so 0.25 lets a codec round trip take up to four
 * times as long as the base64 one.
 */
const GOAL = 0.25;
const WARMUP_MS = 300;
/**
 * Odd, so the sorted samples have one middle value, at index 7, and no averaging is needed.
 */
const SAMPLES = 15;
const SAMPLE_MS = 20;

// A small deterministic generator, so every run measures the same rows.
let seed = 12345;
const rnd = (): number => {
  // The mask keeps 31 bits, so the seed is never negative and the division below gives a value
  // from 0 up to but not including 1. The first call turns 12345 into 1406932606 and returns about
  // 0.655.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
/**
 * Both ends are included: num(1, 3) takes the floor of a value below 3, giving 0, 1 or 2, and adds
 * 1.
 */
const num = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

const ITEMS = ['BRACKET ASSY FRONT LH', 'PANEL DASH LOWER', 'REINF PILLAR B RH', 'HINGE DOOR UPR'];
const NAMES = ['BUDI SANTOSO', 'SITI RAHAYU', 'AGUS PRASETYO', 'DEWI LESTARI'];

/**
 * Every random field draws from the one shared seed, so a row's content depends on how many draws
 * came before it. Adding a field or reordering the pages changes the data of all later rows.
 */
function row(i: number): Record<string, unknown> {
  return {
    khnkphiy: 100000 + i,
    khnkph: `KPH-2026-${String(i).padStart(6, '0')}`,
    khdate: `202612${String(num(1, 28)).padStart(2, '0')}`,
    mwwcno: `WC-${num(1, 40)}`,
    mwwcnoiy: num(1, 400),
    mlline: `L${num(1, 12)}`,
    khshft: String(num(1, 3)),
    spsno: `SPS/${num(1000, 9999)}/XII/2026`,
    itemcd: `PRT-${num(10000, 99999)}-${pick(['A', 'B', 'C'])}`,
    itemnm: pick(ITEMS),
    khqtyg: num(0, 5000),
    khqtyr: num(0, 50),
    khqtyw: num(0, 20),
    khmenit: num(30, 480),
    khstart: '07:00:00',
    khend: '15:00:00',
    opname: pick(NAMES),
  };
}

function page(rows: number): Record<string, unknown> {
  return {
    data: { items: Array.from({ length: rows }, (_, i) => row(i)), total: 812 },
    from: 1,
    to: rows,
  };
}

/**
 * Adds rows until their JSON, with one character per row for the comma, reaches `bytes`. The row
 * that crosses the limit is kept, so the result is slightly larger than asked.
 */
function bigMap(bytes: number): Record<string, unknown> {
  const items: Record<string, unknown>[] = [];
  let size = 0;
  while (size < bytes) {
    const r = row(items.length);
    size += JSON.stringify(r).length + 1;
    items.push(r);
  }
  return { data: { items, total: items.length } };
}

/**
 * Takes in a value from each measured call, so the engine cannot drop the work as unused.
 */
let sink = 0;

/** Median seconds per call, after a warm-up; each sample times a batch of about SAMPLE_MS. */
function measure(fn: () => unknown): number {
  let calls = 0;
  const warm = performance.now();
  while (performance.now() - warm < WARMUP_MS || calls < 5) {
    sink ^= consume(fn());
    calls++;
  }
  // The average sizes the batch: at 2 ms a call a batch is 10 calls, while at 50 ms the rounding
  // gives 0 and the lower bound lifts it to 1.
  const perCall = (performance.now() - warm) / calls;
  const batch = Math.max(1, Math.round(SAMPLE_MS / perCall));
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) sink ^= consume(fn());
    samples.push((performance.now() - t) / batch);
  }
  // Without the comparator, sort would order the numbers as text.
  samples.sort((a, b) => a - b);
  return samples[Math.floor(SAMPLES / 2)]! / 1000;
}

function consume(v: unknown): number {
  if (typeof v === 'string' || Array.isArray(v)) return v.length;
  return v === null || v === undefined ? 0 : 1;
}

function run(label: string, map: Record<string, unknown>): boolean {
  const codec = parseCodec(DEFAULT_CODEC);
  const enc = new EncryptW4(codec);
  const dec = new DecryptW4(codec);
  const json = JSON.stringify(map);
  const bytes = Buffer.byteLength(json);
  // Encoded once up front, so the decode figures contain no encoding time.
  const request = enc.encryptW4(map);
  const answer = encodeAnswerData(map, codec);
  const b64 = Buffer.from(json).toString('base64');

  const t = {
    clientEncode: measure(() => enc.encryptW4(map)),
    serverDecode: measure(() => decodeRequestData(request, codec)),
    serverEncode: measure(() => encodeAnswerData(map, codec)),
    clientDecode: measure(() => dec.decryptW4(answer)),
    b64Encode: measure(() => Buffer.from(json).toString('base64')),
    b64Decode: measure(() => Buffer.from(b64, 'base64').toString()),
    jsonBoth: measure(() => JSON.parse(JSON.stringify(map))),
  };

  const mb = bytes / 1e6;
  const line = (name: string, sec: number): void => {
    console.log(
      `  ${name.padEnd(34)} ${(sec * 1e3).toFixed(3).padStart(9)} ms ${(mb / sec).toFixed(1).padStart(8)} MB/s ${(1 / sec).toFixed(0).padStart(8)} ops/s`,
    );
  };
  console.log(`\n${label}: ${(bytes / 1024).toFixed(1)} KiB of JSON`);
  line('request encode (encryptW4)', t.clientEncode);
  line('request decode (decodeRequestData)', t.serverDecode);
  line('answer encode (encodeAnswerData)', t.serverEncode);
  line('answer decode (decryptW4)', t.clientDecode);
  line('base64 encode (Buffer)', t.b64Encode);
  line('base64 decode (Buffer)', t.b64Decode);
  line('JSON.stringify + JSON.parse', t.jsonBoth);

  // The base64 calls work on JSON text prepared beforehand, so this sum contains no stringify or
  // parse time.
  const base = t.b64Encode + t.b64Decode;
  let met = true;
  for (const [name, trip] of [
    ['request', t.clientEncode + t.serverDecode],
    ['answer', t.serverEncode + t.clientDecode],
  ] as const) {
    // Above 1 means faster than base64: 2 ms against a 6 ms trip gives 0.33 and meets the goal,
    // against 10 ms gives 0.2 and misses it.
    const ratio = base / trip;
    // The codec also writes and reads the JSON text; without that share the ratio is:
    const bare = base / Math.max(trip - t.jsonBoth, 1e-12);
    // One miss keeps the result false, yet the loop goes on so both directions are printed.
    met &&= ratio >= GOAL;
    console.log(
      `  ${name} round trip ${(mb / trip).toFixed(1)} MB/s = ${ratio.toFixed(2)} x base64 round trip` +
        ` (${bare.toFixed(2)} x without JSON.stringify/parse; ${(trip / t.jsonBoth).toFixed(1)} x the time of` +
        ` JSON.stringify + parse)  goal ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'}`,
    );
  }
  return met;
}

// Non-ASCII answers take the code point path (requests drop those characters).
const accented = page(25);
// Changes the rows in place, before any case is measured.
for (const r of (accented.data as { items: Record<string, unknown>[] }).items) {
  r.opname = `${String(r.opname)} Ñoño 😀`;
}

const results = [
  run('25-row page', page(25)),
  run('1 MB map', bigMap(1_000_000)),
  run('25-row page, non-ASCII names', accented),
];
console.log(`\n(sink ${sink & 1})`);
// A missed goal is reported in the output and does not change the exit code.
if (results.includes(false)) console.log('goal not met in every case');
