// Bounds on an uploaded member list that no real list comes near (a year's six classes are a few
// hundred rows) and that stop a hostile file before it costs the service its memory or its time.

/** The upload as sent: a 10,000-row .xlsx is about 0.5 MB. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Parts of an .xlsx/.ods (a zip); LibreOffice and Excel write a dozen or two. */
export const MAX_ZIP_ENTRIES = 1000;
/** All parts unpacked together; 10,000 rows unpack to some 10 MB as .xlsx and 20 MB as .ods. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** Rows of the first sheet, its header included. */
export const MAX_ROWS = 20_000;
/** Filled cells of the first sheet. */
export const MAX_CELLS = 500_000;
/** One read, from the worker's start to its answer; a read that takes longer is ended. */
export const MAX_READ_MS = 20_000;
/** The reading thread's heap: a file that needs more ends that thread, not the service. */
export const MAX_READ_HEAP_MB = 512;
/** Reading threads at once, across sessions (one per session): their heaps stay within 1 GB. */
export const MAX_READS_AT_ONCE = 2;
