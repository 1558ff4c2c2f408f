// Waiting for a store write whose failure needs no words of its own: the store's failure listener has already
// told the worker which entry could not be saved, so the caller only has to stop.

/** True once the write is committed; false when it failed (already reported to the worker). */
export async function committed(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}
