import type { Challenge } from '../models/Challenge';

/** How far the user has come through a list of challenges. */
export interface Progress {
  done: number;
  total: number;
}

/** Counted from the completion marks the pack list already carries, so no row asks the server. */
export function progressOf(challenges: readonly Challenge[] | null): Progress {
  const list = challenges ?? [];
  return { done: list.filter((challenge) => challenge.completed === true).length, total: list.length };
}

export function progressText({ done, total }: Progress): string {
  return `${done} of ${total} done`;
}

/** The share done as a whole percentage, for the bar's width. */
export function progressPercent({ done, total }: Progress): number {
  return total === 0 ? 0 : Math.round((done / total) * 100);
}

/** The line under a category's picture, when the user has done any of its challenges. */
export function doneInCategoryText(completedCount: unknown): string | null {
  const done = Number(completedCount);
  if (!Number.isInteger(done) || done <= 0) return null;
  return done === 1 ? '1 challenge done' : `${done} challenges done`;
}
