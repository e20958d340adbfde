/**
 * The runs of the fast-check properties: `numRuns` generated cases, or the
 * one seed that FC_SEED names (each failure prints its seed) and, with
 * FC_RUNS, as many cases as asked for.
 */
import type fc from 'fast-check';

export function propertyParams(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : undefined;
  return {
    numRuns: Number(process.env.FC_RUNS) || numRuns,
    ...(seed !== undefined ? { seed } : {}),
  };
}
