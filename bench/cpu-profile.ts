// Where a Node process spent its CPU, from the .cpuprofile that `node --cpu-prof` writes: self
// time by part of the stack, a frame without a source (a builtin, a native call) counted with
// the nearest caller that has one.
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A part of the stack: its name and how to tell one of its frames. */
export interface Part {
  name: string;
  test: (url: string, functionName: string) => boolean;
}

export interface PartTime {
  name: string;
  /** Milliseconds of CPU sampled in the part. */
  ms: number;
}

const IDLE = '(idle)';

/** Self time per part, largest first; frames no part claims count as "other". */
export function cpuByPart(file: string, parts: readonly Part[]): PartTime[] {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);

  const partOf = new Map<number, string>();
  const classify = (id: number): string => {
    const known = partOf.get(id);
    if (known !== undefined) return known;
    const { url, functionName } = byId.get(id)!.callFrame;
    let name: string | undefined;
    if (functionName === IDLE) name = IDLE;
    else if (functionName === '(garbage collector)') name = 'garbage collector';
    else if (functionName === '(program)') name = 'V8 and native, no JS caller';
    else name = parts.find((p) => p.test(url, functionName))?.name;
    if (name === undefined) {
      const up = parent.get(id);
      name = url === '' && up !== undefined ? classify(up) : 'other';
    }
    partOf.set(id, name);
    return name;
  };

  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const name = classify(profile.samples[i]!);
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  totals.delete(IDLE);
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}

/** The heaviest functions by self time, as "name (file:part)". */
export function topFunctions(file: string, count: number): PartTime[] {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const { functionName, url } = byId.get(profile.samples[i]!)!.callFrame;
    if (functionName === IDLE) continue;
    const where = url.replace(/^.*\/node_modules\//, '').replace(/^.*\/work\/[^/]+\//, '');
    const key = `${functionName || '(anonymous)'} ${where}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  return [...totals]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}
