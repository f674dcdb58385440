// One way for every benchmark to state a figure against its target. Each check prints the
// figure, the target and their ratio, and a missed target is kept for `run.ts`, which lists
// them all at the end and exits non-zero.

export interface Figure {
  /** What was measured, e.g. "cold start signed out / signed in". */
  name: string;
  value: number;
  /** Printed after the value and the target: "ms", "KB gzip", "×", "%". */
  unit: string;
  target: number;
  /** "max": the value may not exceed the target (the default); "below": it must stay under it. */
  kind?: 'max' | 'below' | 'min';
  /** Decimals printed; 2 unless told. */
  digits?: number;
  /** Further facts printed after the verdict (the reference figures, the run count). */
  detail?: string;
}

const missed: string[] = [];

function met(f: Figure): boolean {
  const kind = f.kind ?? 'max';
  if (kind === 'below') return f.value < f.target;
  if (kind === 'min') return f.value >= f.target;
  return f.value <= f.target;
}

const SIGN = { max: '≤', below: '<', min: '≥' } as const;

/** Prints the figure with its target and ratio; records it when missed. Gives whether it was met. */
export function check(f: Figure): boolean {
  const digits = f.digits ?? 2;
  const unit = f.unit ? ` ${f.unit}` : '';
  const target = `${SIGN[f.kind ?? 'max']} ${f.target.toFixed(digits)}${unit}`;
  const ratio = f.target === 0 ? '' : `, ratio ${(f.value / f.target).toFixed(2)} of target`;
  const ok = met(f);
  const line = `${f.name}: ${f.value.toFixed(digits)}${unit} (target ${target}${ratio}) ${ok ? 'met' : 'MISSED'}`;
  console.log(f.detail ? `${line}; ${f.detail}` : line);
  if (!ok) missed.push(`${f.name}: ${f.value.toFixed(digits)}${unit}, target ${target}`);
  return ok;
}

/** A target missed in a way no figure states (a bench that threw, a failed measurement). */
export function recordMiss(text: string): void {
  missed.push(text);
}

/** Every missed target so far, in the order found. */
export function misses(): readonly string[] {
  return missed;
}

export const median = (values: readonly number[]): number => {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
