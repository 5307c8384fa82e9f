// Tessary's own practice problems, offered to every university: a few per topic, each with
// tests students see and hidden ones that check the edge cases, and a starter per language
// that reads the input, so a beginner starts from the part that is the exercise.
import type { Db } from '../db/index.ts';

/**
 * One example a submission is checked against. It has the same three fields as `TestRow` in the
 * judge, so a seed test can be handed to `judge` directly, as the tests of these problems do.
 */
export interface SeedTest {
  /**
   * What the run is given, and how depends on the problem's `inputMode`: text for standard input
   * with 'stdin', or SQL statements that make and fill the table with 'prepend'.
   */
  readonly input: string;
  /**
   * The expected output, compared through `sameOutput`: a missing line break or a space at the end
   * of a line makes no difference, but spaces at the start or inside a line and the case of
   * letters do.
   */
  readonly output: string;
  /**
   * A visible test goes back to the student with its input, expected output and result, while
   * hidden ones are reported only as totals. A problem needs at least one of each, or the tests of
   * this list fail.
   */
  readonly hidden: boolean;
}

/**
 * A problem as it is written here, before `seedProblems` turns it into one row and its tests into
 * rows of their own. Its place in `SEED_PROBLEMS` is its position, so no field holds that.
 */
export interface SeedProblem {
  /**
   * The key that seeding matches on. Keep it when the wording changes: attempts are stored under
   * it, and a new id would be inserted as another problem beside the old row, which seeding
   * doesn't remove.
   */
  readonly id: string;
  readonly title: string;
  readonly statement: string;
  /**
   * The topics used across the list have to be exactly those in `TOPICS`, as the tests compare the
   * two sets. A new topic here therefore needs its entry there, and a topic must keep at least one
   * problem.
   */
  readonly topic: 'loops' | 'strings' | 'arrays' | 'recursion' | 'sorting' | 'sql';
  readonly level: 'beginner' | 'intermediate';
  /**
   * Typed as plain strings, so the compiler doesn't check them against `LANGUAGES`. A submission
   * in a language that isn't listed here is refused with `language_not_offered`.
   */
  readonly languages: readonly string[];
  /**
   * Keyed by language, with an entry for each one in `languages`. A starter must compile, read the
   * first visible test without an error and still not print its answer: for 'tp-sql-passed' it
   * counts all 3 students where 2 is expected. The stdin starters print nothing, so the first
   * visible test has to expect some output.
   */
  readonly starters: Readonly<Record<string, string>>;
  readonly hints: readonly string[];
  /**
   * 'stdin' passes a test's input to the program as standard input. 'prepend' runs it as
   * statements ahead of the student's query and leaves standard input empty, which is how the SQL
   * problems get their table.
   */
  readonly inputMode: 'stdin' | 'prepend';
  /**
   * The order matters: it is stored as each test's position, and submissions run and report the
   * tests in it.
   */
  readonly tests: readonly SeedTest[];
}

/**
 * The form of a problem's input, which picks its starters from `READS`: one whole number, one line
 * of text, or a count followed by that many numbers on the second line. The starters set bounds
 * for the tests and statements: the C one for 'list' has room for 1000 numbers, and those for
 * 'int' in C, C++ and Java read into an `int`, which in Java ends at 2147483647.
 */
type Shape = 'int' | 'line' | 'list';

/**
 * The languages offered by each problem built with `stdinProblem`. Because of `as const` the names
 * are also the keys `READS` must have, so adding one here fails to compile until it has a starter
 * under all three shapes.
 */
const STDIN_LANGUAGES = ['python', 'javascript', 'c', 'cpp', 'java'] as const;

// What each starter reads, per language; the person writes the rest.
const READS: Readonly<Record<Shape, Readonly<Record<(typeof STDIN_LANGUAGES)[number], string>>>> = {
  int: {
    python: 'n = int(input())\n\n# Print your answer below.\n',
    javascript: "const input = require('fs').readFileSync(0, 'utf8');\nconst n = Number(input.trim());\n\n// Print your answer with console.log.\n",
    c: '#include <stdio.h>\n\nint main(void) {\n    int n;\n    if (scanf("%d", &n) != 1) return 0;\n    /* Print your answer with printf. */\n    return 0;\n}\n',
    cpp: '#include <iostream>\nusing namespace std;\n\nint main() {\n    int n;\n    cin >> n;\n    // Print your answer with cout.\n    return 0;\n}\n',
    java: 'import java.util.Scanner;\n\npublic class Main {\n    public static void main(String[] args) {\n        Scanner in = new Scanner(System.in);\n        int n = in.nextInt();\n        // Print your answer with System.out.println.\n    }\n}\n',
  },
  line: {
    python: 'line = input()\n\n# Print your answer below.\n',
    javascript: "const input = require('fs').readFileSync(0, 'utf8');\nconst line = input.split('\\n')[0];\n\n// Print your answer with console.log.\n",
    c: '#include <stdio.h>\n#include <string.h>\n\nint main(void) {\n    char line[1001];\n    if (!fgets(line, sizeof line, stdin)) return 0;\n    line[strcspn(line, "\\n")] = \'\\0\';\n    /* Print your answer with printf. */\n    return 0;\n}\n',
    cpp: '#include <iostream>\n#include <string>\nusing namespace std;\n\nint main() {\n    string line;\n    getline(cin, line);\n    // Print your answer with cout.\n    return 0;\n}\n',
    java: 'import java.util.Scanner;\n\npublic class Main {\n    public static void main(String[] args) {\n        Scanner in = new Scanner(System.in);\n        String line = in.hasNextLine() ? in.nextLine() : "";\n        // Print your answer with System.out.println.\n    }\n}\n',
  },
  list: {
    python: 'n = int(input())\nnumbers = list(map(int, input().split()))\n\n# Print your answer below.\n',
    javascript: "const input = require('fs').readFileSync(0, 'utf8').split('\\n');\nconst n = Number(input[0]);\nconst numbers = input[1].trim().split(/\\s+/).map(Number);\n\n// Print your answer with console.log.\n",
    c: '#include <stdio.h>\n\nint main(void) {\n    int n;\n    if (scanf("%d", &n) != 1) return 0;\n    int numbers[1000];\n    for (int i = 0; i < n; i++) scanf("%d", &numbers[i]);\n    /* Print your answer with printf. */\n    return 0;\n}\n',
    cpp: '#include <iostream>\n#include <vector>\nusing namespace std;\n\nint main() {\n    int n;\n    cin >> n;\n    vector<int> numbers(n);\n    for (int &x : numbers) cin >> x;\n    // Print your answer with cout.\n    return 0;\n}\n',
    java: 'import java.util.Scanner;\n\npublic class Main {\n    public static void main(String[] args) {\n        Scanner in = new Scanner(System.in);\n        int n = in.nextInt();\n        int[] numbers = new int[n];\n        for (int i = 0; i < n; i++) numbers[i] = in.nextInt();\n        // Print your answer with System.out.println.\n    }\n}\n',
  },
};

/**
 * Builds a problem that reads standard input from its short form, filling in the languages, the
 * starters for its shape and the input mode. Tests are written as [input, expected output,
 * hidden], with the last part left out for a visible one: ['7\n', '7\n'] gets `hidden` false and
 * ['0\n', '0\n', true] gets it true. It runs while `SEED_PROBLEMS` is being built, so
 * `STDIN_LANGUAGES` and `READS` have to be defined above that list.
 */
function stdinProblem(p: Omit<SeedProblem, 'languages' | 'starters' | 'inputMode' | 'tests'> & { shape: Shape; tests: ReadonlyArray<[string, string, boolean?]> }): SeedProblem {
  // `shape` is taken out here because it is no field of `SeedProblem`, and the spread below would
  // carry it along without a compile error. `tests` is taken out to be rebuilt as objects.
  const { shape, tests, ...rest } = p;
  // Problems of one shape share the same `languages` and `starters` objects rather than copies, so
  // changing them through one problem would change the others too.
  return {
    ...rest,
    languages: STDIN_LANGUAGES,
    starters: READS[shape],
    inputMode: 'stdin',
    tests: tests.map(([input, output, hidden]) => ({ input, output, hidden: hidden === true })),
  };
}

/**
 * Makes the SQL script that serves as a test's input: the table first, then one INSERT per row in
 * the order given. ['Ravi', 'Hyderabad', 72] becomes INSERT INTO students VALUES ('Ravi',
 * 'Hyderabad', 72); with the texts put between the quotes as they stand, so a name or city written
 * here must hold no single quote.
 */
const MARKS_TABLE = (rows: ReadonlyArray<[string, string, number]>): string =>
  'CREATE TABLE students (name TEXT, city TEXT, marks INTEGER);\n' +
  rows.map(([n, c, m]) => `INSERT INTO students VALUES ('${n}', '${c}', ${m});`).join('\n') + '\n';

/** Tessary's problems, in the order the list shows them. */
export const SEED_PROBLEMS: readonly SeedProblem[] = [
  stdinProblem({
    id: 'tp-count-up', title: 'Count up to N', topic: 'loops', level: 'beginner', shape: 'int',
    statement: 'Read a whole number N (0 to 1000) and print the numbers from 1 to N, one on each line.\nFor N = 0, print nothing.',
    hints: ['A loop that starts at 1 and stops after N does all the work.', 'Check where your loop stops: N itself must be printed.', 'With N = 0 the loop should not run at all.'],
    tests: [['3\n', '1\n2\n3\n'], ['1\n', '1\n'], ['0\n', '', true], ['12\n', '1\n2\n3\n4\n5\n6\n7\n8\n9\n10\n11\n12\n', true]],
  }),
  stdinProblem({
    id: 'tp-digit-sum', title: 'Sum of the digits', topic: 'loops', level: 'beginner', shape: 'int',
    statement: 'Read a whole number from 0 to 1,000,000,000 and print the sum of its digits.\nFor 1234 the answer is 1 + 2 + 3 + 4 = 10.',
    hints: ['The last digit of n is n % 10.', 'Dividing by 10 (whole-number division) drops the last digit.', 'Repeat until n is 0. What should 0 itself give?'],
    tests: [['1234\n', '10\n'], ['7\n', '7\n'], ['0\n', '0\n', true], ['999999999\n', '81\n', true], ['1000000000\n', '1\n', true]],
  }),
  stdinProblem({
    id: 'tp-reverse-line', title: 'Reverse a line', topic: 'strings', level: 'beginner', shape: 'line',
    statement: 'Read one line of text (letters, digits and spaces, at most 1000 characters) and print it backwards.',
    hints: ['Go through the characters from the last one to the first.', 'Spaces are characters too: keep them.'],
    tests: [['hello\n', 'olleh\n'], ['Code Play\n', 'yalP edoC\n'], ['a\n', 'a\n', true], ['step on no pets\n', 'step on no pets\n', true], ['ab 12\n', '21 ba\n', true]],
  }),
  stdinProblem({
    id: 'tp-vowels', title: 'Count the vowels', topic: 'strings', level: 'intermediate', shape: 'line',
    statement: 'Read one line of text and print how many vowels it has. The vowels are a, e, i, o and u, in small or capital letters.',
    hints: ['Turn each character to lower case before you compare it.', 'Keep a count and add one for every vowel you meet.', 'A line with no vowels at all gives 0.'],
    tests: [['Hello World\n', '3\n'], ['Programming is fun\n', '5\n'], ['rhythm\n', '0\n', true], ['AEIOU aeiou\n', '10\n', true]],
  }),
  stdinProblem({
    id: 'tp-largest', title: 'The largest number', topic: 'arrays', level: 'beginner', shape: 'list',
    statement: 'The first line holds N (1 to 1000); the second line holds N whole numbers separated by spaces. Print the largest of them.',
    hints: ['Start with the first number as the largest so far.', 'Numbers can be negative: starting from 0 gives a wrong answer when they all are.'],
    tests: [['5\n3 9 2 7 4\n', '9\n'], ['3\n10 10 2\n', '10\n'], ['1\n-5\n', '-5\n', true], ['4\n-3 -1 -7 -2\n', '-1\n', true]],
  }),
  stdinProblem({
    id: 'tp-running-total', title: 'Running total', topic: 'arrays', level: 'intermediate', shape: 'list',
    statement: 'The first line holds N (1 to 1000); the second line holds N whole numbers. Print, on one line separated by spaces, the running totals: the first number, the first two added, the first three added, and so on.',
    hints: ['Keep one variable with the total so far.', 'Print the total after adding each number.'],
    tests: [['4\n1 2 3 4\n', '1 3 6 10\n'], ['3\n5 -5 5\n', '5 0 5\n'], ['1\n42\n', '42\n', true], ['5\n-1 -1 -1 -1 -1\n', '-1 -2 -3 -4 -5\n', true]],
  }),
  stdinProblem({
    id: 'tp-fibonacci', title: 'Fibonacci numbers', topic: 'recursion', level: 'intermediate', shape: 'int',
    statement: 'The Fibonacci numbers start 0, 1, and each one after is the sum of the two before it: 0, 1, 1, 2, 3, 5, 8, ...\nRead N (0 to 40) and print the Nth Fibonacci number, counting from 0.',
    hints: ['fib(0) is 0 and fib(1) is 1; every other fib(n) is fib(n - 1) + fib(n - 2).', 'Plain recursion works for small N but repeats the same work again and again.', 'Remember the numbers you have already worked out (or build them up from the bottom), so N = 40 finishes in time.'],
    tests: [['10\n', '55\n'], ['1\n', '1\n'], ['0\n', '0\n', true], ['40\n', '102334155\n', true]],
  }),
  stdinProblem({
    id: 'tp-sort-marks', title: 'Sort the marks', topic: 'sorting', level: 'beginner', shape: 'list',
    statement: 'The first line holds N (1 to 1000); the second line holds N marks. Print them from the smallest to the largest on one line, separated by spaces. Try writing the sort yourself before using a ready-made one.',
    hints: ['Bubble sort: swap neighbours that are in the wrong order, and repeat until nothing moves.', 'Equal marks must all stay in the output.'],
    tests: [['5\n40 10 30 50 20\n', '10 20 30 40 50\n'], ['3\n3 2 1\n', '1 2 3\n'], ['1\n7\n', '7\n', true], ['6\n3 3 1 2 2 1\n', '1 1 2 2 3 3\n', true], ['4\n0 -2 5 -9\n', '-9 -2 0 5\n', true]],
  }),
  {
    id: 'tp-sql-city', title: 'Students from one city', topic: 'sql', level: 'beginner',
    statement: "The table students has the columns name, city and marks. Write a query that gives the names of the students from Hyderabad, in alphabetical order.",
    languages: ['sql'],
    starters: { sql: '-- Your query runs after the table is made.\nSELECT name FROM students;\n' },
    hints: ['A WHERE clause keeps only the rows you want.', 'Text values go in single quotes.', 'ORDER BY name sorts them.'],
    inputMode: 'prepend',
    tests: [
      { input: MARKS_TABLE([['Ravi', 'Hyderabad', 72], ['Anita', 'Pune', 64], ['Kiran', 'Hyderabad', 81]]), output: 'Kiran\nRavi\n', hidden: false },
      { input: MARKS_TABLE([['Meena', 'Chennai', 55]]), output: '', hidden: true },
      { input: MARKS_TABLE([['Zoya', 'Hyderabad', 90], ['Arjun', 'Hyderabad', 45], ['Latha', 'Warangal', 77], ['Bala', 'Hyderabad', 60]]), output: 'Arjun\nBala\nZoya\n', hidden: true },
    ],
  },
  {
    id: 'tp-sql-passed', title: 'How many passed', topic: 'sql', level: 'intermediate',
    statement: 'The table students has the columns name, city and marks. A student passes with 40 marks or more. Write a query that gives one number: how many students passed.',
    languages: ['sql'],
    starters: { sql: '-- Your query runs after the table is made.\nSELECT COUNT(*) FROM students;\n' },
    hints: ['COUNT(*) counts the rows that are left after WHERE.', '40 itself is a pass: use >= rather than >.'],
    inputMode: 'prepend',
    tests: [
      { input: MARKS_TABLE([['Ravi', 'Hyderabad', 72], ['Anita', 'Pune', 34], ['Kiran', 'Hyderabad', 81]]), output: '2\n', hidden: false },
      { input: MARKS_TABLE([['Meena', 'Chennai', 40], ['Sai', 'Vizag', 39]]), output: '1\n', hidden: true },
      { input: MARKS_TABLE([['Uma', 'Pune', 12]]), output: '0\n', hidden: true },
    ],
  },
];

/**
 * Writes Tessary's problems into the database: new ones are added and changed ones updated, so
 * a new release's wording reaches every university; attempts stay with their problem's id.
 *
 * On PostgreSQL in REPEATABLE READ: servers starting together each seed, and one that meets
 * another's uncommitted rows fails with a serialization error and runs again on the committed
 * ones, where READ COMMITTED would let its insert of a test already written fail outright.
 */
export async function seedProblems(db: Db): Promise<void> {
  // One transaction covers the whole list, so a failure partway leaves the stored problems as they
  // were, and no reader meets a problem whose old tests are gone and new ones not yet written. The
  // callback may run more than once, so it should change nothing outside `tx`.
  await db.transaction(async (tx) => {
    // The index becomes the stored position, counted from 0, so moving a problem in the list moves
    // it for students at the next seeding.
    for (const [i, p] of SEED_PROBLEMS.entries()) {
      // The values follow the column order, skipping `org_id` and `active`, which are written into
      // the statement as NULL and 1. On a problem already stored, the update leaves out `org_id`,
      // `active` and `created_at`, so these keep what the row holds: one that was made inactive
      // stays so after seeding. The three lists and maps are stored as JSON text.
      await tx.run(`
        INSERT INTO code_problems (id, org_id, position, title, statement, topic, level, languages, starters, hints, input_mode, active, created_at)
        VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
        ON CONFLICT (id) DO UPDATE SET position = excluded.position, title = excluded.title, statement = excluded.statement,
          topic = excluded.topic, level = excluded.level, languages = excluded.languages, starters = excluded.starters,
          hints = excluded.hints, input_mode = excluded.input_mode`,
        p.id, i, p.title, p.statement, p.topic, p.level, JSON.stringify(p.languages), JSON.stringify(p.starters), JSON.stringify(p.hints), p.inputMode, 0);
      // Tests have no id of their own to match on, so the stored set is replaced as a whole.
      // Without this, a problem cut from five tests to four would keep its old fifth one, and the
      // inserts below would meet rows already written for the same problem.
      await tx.run('DELETE FROM code_tests WHERE problem_id = ?', p.id);
      // Positions start again from 0 for each problem, and together with `problem_id` they tell
      // its tests apart.
      for (const [j, t] of p.tests.entries()) {
        // `hidden` is stored as 1 or 0, while the input and output go in unchanged, line breaks at
        // the end included, since white space is only evened out when outputs are compared.
        await tx.run('INSERT INTO code_tests (problem_id, position, input, output, hidden) VALUES (?, ?, ?, ?, ?)', p.id, j, t.input, t.output, t.hidden ? 1 : 0);
      }
    }
  }, 'repeatable read');
}
