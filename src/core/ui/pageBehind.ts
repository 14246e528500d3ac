/**
 * Keeps a screen reader inside an open dialog. On the phone a modal is a window of its own,
 * which TalkBack does not leave: nothing to do.
 */
export function hidePageBehind(_dialog: unknown): () => void {
  return () => {};
}
