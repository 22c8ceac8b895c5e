/**
 * Most characters of answer text, of reasoning and of tool-call arguments kept of one model call,
 * each far above any real answer; a reply past one is cut there and its rest is not read.
 */
export const REPLY_TEXT_LIMIT = 200_000;

/**
 * Most characters of one record of a reply that is still arriving (a server-sent event, or a whole
 * reply that is not streamed, in bytes): room for the text limits above with every character sent
 * as a six-character escape. Past it the record cannot be a real one, and reading stops.
 */
export const REPLY_RECORD_LIMIT = 16 * REPLY_TEXT_LIMIT;

/** Most bytes of a failed reply's body kept as the failure's detail. */
export const ERROR_DETAIL_LIMIT = 4096;
