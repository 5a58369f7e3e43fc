/** A figure still undecided, as the run's last pass reckons it. */
export interface Candidate {
  samples: number;
  sampleMs: number;
  further: number;
  givenMs?: number;
}
export interface Reckoned<C extends Candidate> {
  candidate: C;
  needed: number;
  costMs: number;
}

export function firstPass(askedMs: number[], availableMs: number): number[];
export function nextTurn<C extends Candidate>(
  candidates: C[],
  leftMs: number,
  options: { minMs: number; reckonAfter: number; reopenMs: number; spare?: number },
): { turn?: Reckoned<C> & { givenMs: number }; givenUp: Reckoned<C>[] };
