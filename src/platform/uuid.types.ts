// Random version-4 UUIDs (36 characters with hyphens): the port that uuid.ts, uuid.web.ts and node/uuid.ts bind.
export type RandomUuid = () => string;
