/**
 * Readers end each reading with CR, LF or CR LF, and a chunk off the wire may hold several
 * readings or half of one. `frameReadings` cuts what has arrived so far into whole readings and
 * keeps the unfinished tail for the next chunk. Empty pieces (the LF of a CR LF split across
 * two chunks, blank lines) are dropped.
 */
export function frameReadings(pending: string, chunk: string): { readings: string[]; rest: string } {
  const text = pending + chunk;
  const pieces = text.split(/\r\n|\r|\n/);
  // A CR at the very end may be the first half of a CR LF: the reading is cut there at once,
  // and a leading LF of the next chunk falls out as an empty piece.
  const rest = pieces.pop() ?? '';
  return { readings: pieces.filter((p) => p.length > 0), rest };
}

/** A text that is known to be whole (one pushed line): every piece is a reading. */
export function splitReadings(text: string): string[] {
  return text.split(/\r\n|\r|\n/).filter((p) => p.length > 0);
}

/** Stateful wrapper for a byte stream decoded to text. */
export function createLineFramer(emit: (reading: string) => void) {
  let rest = '';
  return (chunk: string) => {
    const framed = frameReadings(rest, chunk);
    rest = framed.rest;
    for (const reading of framed.readings) emit(reading);
  };
}
