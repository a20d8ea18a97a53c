export * from './operations.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './vocabulary.ts';
export * from './overdue.ts';
export * from './push.ts';
export * from './repeat-key.ts';
export * from './schema.ts';
