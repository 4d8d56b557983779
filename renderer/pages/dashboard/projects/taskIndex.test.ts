/*
 * Runs random edits on a list of 30 tasks and compares indexOfTask with a plain indexOf after each
 * one. Additions and moves to the end are reported through noteTaskIndex, while put-backs and
 * removals are not, so the lookup has to find shifted places by itself. At the end an id the list
 * never held must give -1 and each task its own index.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../core/state';
import { indexOfTask, noteTaskIndex } from './taskIndex';

describe("a task's index in a list changed in place", () => {
  it('is the true one after any moves to the end, put-backs, additions and removals', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.constantFrom('toEnd', 'putBack', 'add', 'remove'), fc.nat(), fc.nat(), fc.nat()),
          { maxLength: 40 },
        ),
        (steps) => {
          const tasks: ServiceRecord[] = Array.from({ length: 30 }, (_, i) => ({ id: `t${i}` }));
          let added = 0;
          for (const [step, a, b, look] of steps) {
            const from = a % tasks.length;
            if (step === 'toEnd') {
              const [task] = tasks.splice(from, 1);
              tasks.push(task);
              noteTaskIndex(tasks, tasks.length - 1);
            } else if (step === 'putBack') {
              const [task] = tasks.splice(tasks.length - 1, 1);
              tasks.splice(b % tasks.length, 0, task);
            } else if (step === 'add') {
              tasks.push({ id: `n${added++}` });
              noteTaskIndex(tasks, tasks.length - 1);
            } else if (tasks.length > 1) tasks.splice(from, 1);
            // One random task is looked up per step, so a noted place can go stale over several
            // steps before it is used.
            const probe = tasks[look % tasks.length];
            expect(indexOfTask(tasks, probe.id)).toBe(tasks.indexOf(probe));
          }
          expect(indexOfTask(tasks, 'gone')).toBe(-1);
          for (const [i, task] of tasks.entries()) expect(indexOfTask(tasks, task.id)).toBe(i);
        },
      ),
    );
  });
});
