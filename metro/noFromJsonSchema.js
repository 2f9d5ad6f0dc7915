// What the bundles take for zod's reader of JSON Schema documents (z.fromJSONSchema): the app
// declares its schemas in code and never reads one, so the reader stays out. A call says so
// instead of failing obscurely.
export function fromJSONSchema() {
  throw new Error('z.fromJSONSchema is not part of this app.');
}
