/*
 * Fills the demo university's library, class reading and articles with a small set of linked rows.
 * The rows hang on the people, class and organisation ids of the university seed, so the
 * memberships must already be in the database: they are read first and decide what is inserted.
 * Resources go in before the entries and the reading task that name them by id. All times are
 * counted back or forward from one `now`, so the data looks recent whenever it is seeded.
 */
import type { Param, Queries } from '../db/index.ts';
import { DEMO } from './university.ts';

/** Fixed ids of the demo Library and Articles records. */
export const DEMO_EXTRAS = {
  resources: {
    notes: 'res-hlu-notes',
    linkedLists: 'res-hlu-lists-link',
    oldHandbook: 'res-hlu-handbook',
    guide: 'res-tsy-guide',
    citing: 'res-tsy-citing',
  },
  requests: { student: 'req-hlu-1', classmate: 'req-hlu-2' },
  reading: { ds: 'rdg-hlu-1' },
  articles: { published: 'art-hlu-1', pending: 'art-hlu-2', draft: 'art-hlu-3' },
} as const;

/**
 * Milliseconds in a day, the unit Date.now() counts in.
 */
const DAY = 86_400_000;

// Every text below was written for this demo: short, original, and free to show.
const NOTES_CHAPTERS = [
  {
    title: 'Why lists grow',
    paragraphs: [
      'A list is the first structure most of us meet. It holds items in order and lets the program walk from the first to the last.',
      'When the number of items is not known in advance, the list must grow. There are two common ways: copy the items into a larger block, or link each item to the next.',
    ],
  },
  {
    title: 'Links and nodes',
    paragraphs: [
      'In a linked list every item sits in a node with a pointer to the node after it. Adding at the front costs the same however long the list is.',
      'The price is paid when reading: to reach the tenth item the program follows nine links, one after the other.',
    ],
  },
  {
    title: 'Choosing between them',
    paragraphs: [
      'Pick the structure by the work the program does most. Many reads by position favour the block; many insertions in the middle favour the links.',
      'Measure before deciding. A small list fits in the processor cache either way, and then the simpler code is the better choice.',
    ],
  },
];

/**
 * Goes into the guide resource, which has no organisation and no creator, unlike the notes and the
 * handbook.
 */
const GUIDE_CHAPTERS = [
  {
    title: 'Plan the week',
    paragraphs: [
      'Write down the fixed points first: classes, labs and travel. What is left is the time you can really plan.',
      'Give each study block one clear goal, such as "finish the three practice problems", rather than "study maths".',
    ],
  },
  {
    title: 'Read with a question',
    paragraphs: [
      'Before opening a chapter, write the question you want it to answer. Reading then becomes a search, and the answer is easier to remember.',
      'After each section, close the book and say the main idea aloud in one sentence.',
    ],
  },
];

/**
 * One chapter is enough here: its resource is stored inactive, to show a withdrawn text that a
 * student still has saved.
 */
const HANDBOOK_CHAPTERS = [
  { title: 'Old lab rules', paragraphs: ['These rules were replaced by the current lab handbook and are kept only for notes made on them.'] },
];

/** Library resources, a request each, class reading and articles in every state. */
export async function seedExtras(db: Queries): Promise<void> {
  // The short names only keep the row arrays below readable; C, P and later R and A are groups of
  // fixed ids.
  const { orgs, classes: C, profiles: P } = DEMO;
  const members = new Set((await db.all<{ profile_id: string }>('SELECT profile_id FROM memberships')).map((r) => r.profile_id));
  const has = (profile: string) => members.has(profile);
  // Without both the student and the teacher nothing at all is written, since nearly every set of
  // rows below names one of them. A missing classmate is milder and drops only that person's rows.
  if (!has(P.student) || !has(P.teacher)) return;
  const R = DEMO_EXTRAS.resources;
  const now = Date.now();
  // Inserts one row at a time, in the order given, with the same statement. Each array must
  // therefore match the column list position by position; a value out of place is not noticed
  // here. With no rows it does nothing.
  const run = async (sql: string, ...rows: Param[][]) => {
    for (const r of rows) await db.run(sql, ...r);
  };

  // A 'text' row carries its chapters as JSON and a null url; a 'link' row carries a url and '[]'
  // for chapters. The 'college' rows belong to the main organisation and name the teacher as
  // creator, while those with a null org_id have no creator. The 0 in the handbook row is its
  // active flag.
  await run(
    `INSERT INTO library_resources (id, org_id, collection, kind, title, author, subject, rights, url, chapters, active, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [R.notes, orgs.main, 'college', 'text', 'Lists, links and choices', 'Department of Computer Science', 'Data Structures', 'Written by the department for its students; may be shared within the university.', null, JSON.stringify(NOTES_CHAPTERS), 1, P.teacher, now - 20 * DAY],
    [R.linkedLists, orgs.main, 'college', 'link', 'Linked list (reference article)', 'Wikipedia contributors', 'Data Structures', 'Public encyclopaedia article, CC BY-SA 4.0; opens on its own site.', 'https://en.wikipedia.org/wiki/Linked_list', '[]', 1, P.teacher, now - 19 * DAY],
    [R.oldHandbook, orgs.main, 'college', 'text', 'Lab rules (old edition)', 'Department of Computer Science', 'Laboratory practice', 'Written by the department; withdrawn when the new handbook came out.', null, JSON.stringify(HANDBOOK_CHAPTERS), 0, P.teacher, now - 40 * DAY],
    [R.guide, null, 'tessary', 'text', 'A study week that works', 'Tessary Guides', 'Study skills', 'Written for Tessary users; free to read in every university.', null, JSON.stringify(GUIDE_CHAPTERS), 1, null, now - 30 * DAY],
    [R.citing, null, 'tessary', 'link', 'Citing your sources', 'Purdue Online Writing Lab', 'Academic writing', 'Public web guide of its publisher; opens on its own site.', 'https://owl.purdue.edu/owl/research_and_citation/resources.html', '[]', 1, null, now - 30 * DAY],
  );
  // The second entry points at the inactive handbook on purpose of the data: the student's saved
  // mark and note stay although the resource is withdrawn.
  await run(
    'INSERT INTO library_entries (profile_id, resource_id, saved, chapter, note, revision, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [P.student, R.notes, 1, 1, 'Compare with the array version from lab 2.', 1, now - DAY],
    [P.student, R.oldHandbook, 1, 0, 'Rule 4 about saving work still applies.', 1, now - 10 * DAY],
  );
  // Only the first classmate is used, for the answered request here and the pending article
  // further down.
  const [vikram] = P.classmates;
  // The student's request is still open: empty response, no responder, revision 1. The classmate's
  // has been answered by the teacher and stands at revision 2. The spread adds either that one row
  // or none, so a database without the classmate still gets the student's request.
  await run(
    'INSERT INTO library_requests (id, org_id, profile_id, title, reason, response, responded_by, revision, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [DEMO_EXTRAS.requests.student, orgs.main, P.student, 'Introduction to database design (any recent edition)', 'Our ER diagram assignment refers to it.', '', null, 1, now - 3 * DAY],
    ...(has(vikram) ? [[DEMO_EXTRAS.requests.classmate, orgs.main, vikram, 'Discrete mathematics workbook', 'More practice problems before the exam.', 'Two copies are on order; expected next week.', P.teacher, 2, now - 5 * DAY]] : []),
  );
  // created_at is in milliseconds but due_date is a plain day, cut from the first ten characters
  // of the ISO text. That day is in UTC: seeding at 23:00 UTC on the 10th gives the 14th, even
  // where the local date is already the 11th.
  await run(
    'INSERT INTO reading_tasks (id, org_id, class_id, resource_id, task, due_date, assigned_by, active, revision, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [DEMO_EXTRAS.reading.ds, orgs.main, C.ds, R.notes, 'Read chapters 2 and 3 before Wednesday’s lab and bring one question.', new Date(now + 4 * DAY).toISOString().slice(0, 10), P.teacher, 1, 1, now - 2 * DAY],
  );

  // Unlike the chapters above, an article body is one string, with a blank line between its
  // paragraphs.
  const A = DEMO_EXTRAS.articles;
  const published = 'Our lab started a small habit this term: before anyone writes code, two of us explain the problem to each other in plain words. It takes five minutes and has saved us hours of debugging.\n\nTry it at your next lab. You will be surprised how often the bug is found before the first line is typed.';
  const pending = 'The campus garden has grown from two beds to twelve since last year. Volunteers meet every Saturday morning, and anyone can join.\n\nThis article explains how the rota works and what the garden gives back to the canteen each month.';
  // The published row holds its title and text twice, once as the working copy and once as the
  // approved copy, with both revisions at 2 and the teacher as approver. The draft has null in all
  // four of those columns, because nothing of it has been approved.
  const rows: Param[][] = [
    [A.published, orgs.main, P.student, 'Explain it before you code it', published, 'published', 2, '', 2, 'Explain it before you code it', published, P.teacher, now - 6 * DAY, now - 5 * DAY],
    [A.draft, orgs.main, P.student, 'Notes on the tech fest', 'Ideas so far: a stall on accessible apps, and a short talk on testing.', 'draft', 1, '', null, null, null, null, now - DAY, now - DAY],
  ];
  // Pushed after the other two so that the insert below needs no condition: it writes three
  // articles with the classmate and two without.
  if (has(vikram)) rows.push([A.pending, orgs.main, vikram, 'Twelve beds and counting', pending, 'pending', 1, '', null, null, null, null, now - 2 * DAY, now - 2 * DAY]);
  await run(
    `INSERT INTO articles (id, org_id, author_profile_id, title, body, state, revision, feedback, published_revision, published_title, published_body, approved_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...rows,
  );
}
