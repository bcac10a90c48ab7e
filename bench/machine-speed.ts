/**
 * The machine's own speed, printed first by every benchmark: one fixed piece of CPU work
 * (integer hashing and a small sort, single-threaded, no allocation worth the name), timed
 * a few times at the start of the run. Two machines' figures compare through it: a machine
 * whose loop takes twice as long may take twice as long for everything else, while the
 * ratios to floors measured in the same run should hold on both.
 */
const ROUNDS = 5;
const STEPS = 20_000_000;

/** The fixed work: its result is returned so that the engine cannot leave the loop out. */
function fixedWork(): number {
  let hash = 2166136261;
  for (let i = 0; i < STEPS; i++) hash = Math.imul(hash ^ (i & 0xff), 16777619) >>> 0;
  const values = Array.from({ length: 10_000 }, (_, i) => (hash ^ Math.imul(i, 2654435761)) >>> 0);
  values.sort((a, b) => a - b);
  return values[values.length >> 1];
}

/** Milliseconds of the fixed work on this machine: the fastest of a few rounds, the first of which warms the engine. */
export function machineSpeedMs(): number {
  let fastest = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    sink ^= fixedWork();
    fastest = Math.min(fastest, performance.now() - started);
  }
  // Never true; reading the results keeps the engine from leaving the work out.
  if (sink === -1) console.log(sink);
  return fastest;
}

/** Prints the machine's speed as the first line of a benchmark. */
export function printMachineSpeed(): void {
  console.log(`Machine speed: the fixed CPU loop takes ${machineSpeedMs().toFixed(0)} ms here (fastest of ${ROUNDS}; twice the time = half the speed per core)`);
}
