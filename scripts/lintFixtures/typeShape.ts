// Lint fixture: a module of types only.
export type LintFixtureShape = { name: string };
