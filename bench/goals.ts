// The figures the project has set itself a goal for. A bench reports each with `goal`, which prints
// it where it was measured; the runner lists them all again at the end of the run.

export interface Goal {
  readonly work: string;
  /** The measured figure, as text (a ratio with what it is of). */
  readonly measured: string;
  readonly goal: string;
  readonly met: boolean;
}

const goals: Goal[] = [];

/** Prints and keeps one goal row. */
export function goal(work: string, measured: string, goalText: string, met: boolean): void {
  goals.push({ work, measured, goal: goalText, met });
  console.log(`  ${work}: ${measured} (goal ${goalText}: ${met ? 'met' : 'not met'})`);
}

/** The goal rows of this run, in the order they were measured. */
export function goalRows(): readonly Goal[] {
  return goals;
}
