// Tasks' date-time texts as points in time, each distinct text read once: the list and the Gantt
// read every task's dates at each drawing, and reading the same texts again took a good part of
// drawing a project of thousands of tasks.

const read = new Map<string, number>();
/** Texts kept before the memory starts afresh (a long session meets many projects). */
const KEPT = 50_000;

/** The text's point in time in milliseconds, NaN when it is not one. */
export function instantOf(text: string): number {
  let time = read.get(text);
  if (time === undefined) {
    if (read.size >= KEPT) read.clear();
    time = Date.parse(text);
    read.set(text, time);
  }
  return time;
}
