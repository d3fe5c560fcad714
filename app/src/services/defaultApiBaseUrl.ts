// The local stand-in service: the address of a build for which none is configured. Not imported
// by the app itself, so that a build for another address does not carry it (see apiConfig).

/** The local stand-in service, used when no address is configured. */
export const defaultApiBaseUrl = 'http://localhost:8787/bible-quiz-api';
