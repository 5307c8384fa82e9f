/*
 * Checks the practice rules without a page, by passing typed text or raw service records in and
 * comparing the plain values that come out. The task tests start from the same small raw record,
 * change some fields and send it through readTasks, so they cover the reading as well as the rule
 * that follows. The question and quote tests call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import { quoteOf, readQuestion, readTasks, splitTasks, workAddress, type StudentTask } from './rules.ts';

describe('a quiz question as the teacher typed it', () => {
  it.each([
    ['the starred second line', 'Q', 'Stack\n* Queue\nTree', { q: 'Q', options: ['Stack', 'Queue', 'Tree'], answer: 1 }],
    ['no starred line', 'Q', 'a\nb', { q: 'Q', options: ['a', 'b'], answer: 0 }],
    ['the first starred of two, blank lines and spaces dropped', 'Q', '  a \n\n*b\n *c\n', { q: 'Q', options: ['a', 'b', 'c'], answer: 1 }],
    ['one star taken off, a second kept', 'Q', '**x\ny', { q: 'Q', options: ['*x', 'y'], answer: 0 }],
    ['Windows line ends', 'Q', 'a\r\n*b', { q: 'Q', options: ['a', 'b'], answer: 1 }],
  ])('reads %s', (_name, q, options, expected) => {
    // The answer is an index into the cleaned options, not the typed lines: in the third case "*b"
    // is typed on line three but is option 1 once the blank line is gone.
    expect(readQuestion(q, options)).toEqual(expected);
  });

  it('drops a question whose field is empty, even with options filled in', () => {
    expect(readQuestion('   ', '*a\nb')).toBeNull();
  });
});

describe('the quote of a selection', () => {
  it.each([
    ['nothing but spaces', ' \n\t ', null],
    ['a short selection, trimmed', '  the river  ', 'the river'],
    ['more than 300 characters', 'x'.repeat(301) + 'END', 'x'.repeat(300)],
    ['emoji counted once each', '😀'.repeat(301), '😀'.repeat(300)],
  ])('takes %s', (_name, selected, quote) => {
    // An emoji here takes two UTF-16 units, so cutting by string length would keep only 150 of
    // them.
    expect(quoteOf(selected)).toBe(quote);
  });
});

/**
 * A raw record with the least a live task needs; fields in `over` win over these.
 */
const task = (over: Record<string, unknown>): Record<string, unknown> => ({ id: 't1', kind: 'learn', title: 'T', active: true, ...over });

describe('the student’s tasks', () => {
  it('reads odd records as empty and leaves out those without an id', () => {
    const [only, ...more] = readTasks({ items: [null, 'x', { title: 'no id' }, task({ progress: { state: 'odd', attempts: -3, best: { passed: 'a' }, help: [null, { message: 'M' }] }, quiz: [{ q: 'Q', options: ['a', 1] }] })] });
    expect(more).toEqual([]);
    // The unknown state, the count of -3 and the half-filled best each fall back on their own,
    // without costing the task its place in the list.
    expect(only!.progress).toEqual({ state: 'not_started', attempts: 0, best: undefined, help: [{ message: 'M', reply: undefined }] });
    expect(only!.quiz).toEqual([{ q: 'Q', options: ['a'] }]);
    expect(readTasks({ items: 'nope' })).toEqual([]);
  });

  it('splits active tasks into to do and finished, leaving withdrawn ones out of both', () => {
    const tasks = readTasks({ items: [
      task({ id: 'a', progress: { state: 'started' } }),
      task({ id: 'b', progress: { state: 'finished' } }),
      task({ id: 'c', active: false }),
      task({ id: 'd', active: false, progress: { state: 'finished' } }),
      task({ id: 'e' }),
    ] });
    const { todo, finished } = splitTasks(tasks);
    // 'e' has no progress at all, reads as not_started and so counts as to do; 'd' is finished but
    // withdrawn and is in neither list.
    expect(todo.map((x) => x.id)).toEqual(['a', 'e']);
    expect(finished.map((x) => x.id)).toEqual(['b']);
  });

  it.each([
    [{ kind: 'code', problemId: 'p 1' }, '#/code/p/p%201/t/t1'],
    [{ kind: 'code' }, null],
    [{ kind: 'case', caseId: 'c1' }, '#/business/case/c1/t/t1'],
    [{ kind: 'case' }, '#/studio/write/t1'],
    [{ kind: 'writing', promptId: 'w1' }, '#/studio/write/w1/t/t1'],
    [{ kind: 'writing' }, '#/studio/write/t1'],
    [{ kind: 'read', resourceId: 'r1' }, null],
  ])('leads %j to %s', (over, address) => {
    // Both ids are encoded, as "p 1" becoming "p%201" shows. A case without a case id leads to the
    // writing address.
    expect(workAddress(readTasks({ items: [task(over)] })[0] as StudentTask)).toBe(address);
  });
});
