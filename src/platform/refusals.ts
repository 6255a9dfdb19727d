/**
 * The database's refusals of the courier's requests (`permission-denied`), heard in one
 * place: a refusal may mean the session has ended (the courier's document deleted, moved to
 * another dealer or given a new password), which the session watch then asks the server.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Called by the store at each refusal. */
export function reportRefusal(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears every refusal until the answered stop runs. */
export function onRefusal(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
