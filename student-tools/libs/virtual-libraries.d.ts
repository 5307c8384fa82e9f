// The build's facts about the five libraries (scripts/libraries.ts reads them from their package files).
declare module 'virtual:libraries' {
  export const CATALOG: {
    readonly libraries: ReadonlyArray<{ readonly name: string; readonly version: string; readonly license: string; readonly href: string }>;
    readonly included: ReadonlyArray<{ readonly name: string; readonly license: string }>;
  };
}
