/**
 * How a program's output is judged against a test's expected output. Programs print line
 * breaks and spaces in different ways across languages (Windows line ends, a space after the
 * last number, one line break more or less at the end), and none of these is what a practice
 * problem is about, so they are ignored: line ends are read as "\n", white space at the end of
 * every line is dropped, and so are empty lines at the end. Everything else counts, white space
 * at the start and inside a line included.
 */
export function sameOutput(got: string, expected: string): boolean {
  return normalised(got) === normalised(expected);
}

/** The output as it is compared. */
export function normalised(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+$/, ''))
    .join('\n')
    .replace(/\n+$/, '');
}
