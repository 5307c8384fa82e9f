/*
 * Pins what `formSave` makes of each form's fields, called directly with name and value pairs so
 * that no page is needed. The rows of one table share a single context, and each result is
 * compared twice: by value, then by the order of its payload keys. The names that must be refused
 * and the revision lookup have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { formSave, revisionOf, UNKNOWN_ACTION } from './form-rules.ts';

/**
 * Only the attendance and assignment rows take their path from this class. The class-member row
 * brings its own `classId`, and its slash comes out as `%2F`, so the id stays one path segment.
 */
const ctx = { selectedClass: 'cls-1' };

describe('form saves', () => {
  it.each([
    ['schedule: the day becomes a number, an empty room is left out', 'schedule',
      [['classId', 'c'], ['teacherProfileId', 't'], ['dayOfWeek', '3'], ['startTime', '09:00'], ['endTime', '10:00'], ['subject', 'Graphs'], ['room', '']],
      { path: 'schedules', payload: { classId: 'c', teacherProfileId: 't', dayOfWeek: 3, startTime: '09:00', endTime: '10:00', subject: 'Graphs' } }],
    ['attendance saves under the chosen class', 'attendance', [['studentProfileId', 's'], ['date', '2026-03-02'], ['status', 'late']],
      { path: 'classes/cls-1/attendance', payload: { studentProfileId: 's', date: '2026-03-02', status: 'late' } }],
    ['assignment without a due date', 'assignment', [['type', 'project'], ['title', 'T'], ['description', 'D'], ['dueDate', '']],
      { path: 'classes/cls-1/assignments', payload: { type: 'project', title: 'T', description: 'D' } }],
    ['submission: the id goes into the path, the revision is a number', 'submission:asg-9', [['revision', '2'], ['submissionType', 'text'], ['content', 'Mine']],
      { path: 'assignments/asg-9/submissions', payload: { revision: 2, submissionType: 'text', content: 'Mine' } }],
    ['review with only a decision', 'review:sub-4', [['revision', '0'], ['decision', 'changes_requested'], ['grade', ''], ['feedback', '']],
      { path: 'submissions/sub-4/review', payload: { revision: 0, decision: 'changes_requested' } }],
    ['class-member: the class leaves the payload for the path', 'class-member', [['classId', 'cls/2'], ['profileId', 'p'], ['role', 'student']],
      { path: 'classes/cls%2F2/members', payload: { profileId: 'p', role: 'student' } }],
    ['notice without a class', 'notice', [['category', 'event'], ['classId', ''], ['title', 'Fair'], ['content', 'Come']],
      { path: 'notices', payload: { category: 'event', title: 'Fair', content: 'Come' } }],
    ['department', 'department', [['name', 'Physics'], ['code', 'PHY']], { path: 'departments', payload: { name: 'Physics', code: 'PHY' } }],
    ['semester with dates', 'semester', [['courseId', 'c'], ['name', 'S1'], ['startDate', '2026-01-01'], ['endDate', '']],
      { path: 'semesters', payload: { courseId: 'c', name: 'S1', startDate: '2026-01-01' } }],
    ['roles: every ticked key, the ID to resolve', 'roles', [['identifier', 'teacher.demo'], ['roles', 'head'], ['roles', 'teacher']],
      { path: 'roles', payload: { roles: ['head', 'teacher'] }, resolve: 'teacher.demo' }],
    ['roles with no box ticked sends an empty list', 'roles', [['identifier', 'x@y']], { path: 'roles', payload: { roles: [] }, resolve: 'x@y' }],
  ] as const)('%s', (_name, form, entries, expected) => {
    const save = formSave(form, entries, ctx);
    // `toEqual` ignores key order, so a reordered payload would still pass here; the comparison of
    // the keys below catches it.
    expect(save).toEqual(expected);
    // Payload fields keep the form's order; that order is part of the retry digest.
    expect(Object.keys(save.payload)).toEqual(Object.keys(expected.payload));
  });

  // The names fail for different reasons: "unknown" has no path, "submission:" has an empty key,
  // and "review" lacks the colon its case needs. "library:x" and "course:1" have a colon, which
  // bars them from the plain paths even though `course` is one.
  it.each(['unknown', 'submission:', 'review', 'library:x', 'course:1'])('refuses the form %j', (name) => {
    expect(() => formSave(name, [], ctx)).toThrow(UNKNOWN_ACTION);
  });

  it('finds the roles revision of a listed person, else 0', () => {
    // p2 is listed without a revision and p3 is not listed at all; both must give 0.
    const people = [{ profileId: 'p1', revision: 4 }, { profileId: 'p2' }];
    expect([revisionOf(people, 'p1'), revisionOf(people, 'p2'), revisionOf(people, 'p3')]).toEqual([4, 0, 0]);
  });
});
