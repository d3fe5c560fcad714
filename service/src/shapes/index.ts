// The shapes of what the service accepts and answers, each declared once. The routes take
// their schemas and types from here; the conformance check and the app's property tests
// take their expectations and payloads from the same declarations.
export * from './admin.ts';
export * from './envelope.ts';
export * from './login.ts';
export * from './member.ts';
export * from './question.ts';
export * from './quiz.ts';
