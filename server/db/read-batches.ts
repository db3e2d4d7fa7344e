/**
 * One read for all the asks made in one turn of the event loop. On
 * PostgreSQL a statement costs a round trip and the wakeup of a database
 * backend, more than the reading itself, and the requests that arrive
 * together are handled together, so they can share one. A batch is read in
 * the loop's next check phase, after every ask in it was made, so each
 * answer shows whatever was committed before its request arrived; at
 * `maxBatch` asks it is read at once. `readAll` answers each ask in its
 * place; when it fails, every ask of its batch fails with it.
 */
export function readInBatches<Ask, Answer>(
  readAll: (asks: readonly Ask[]) => Promise<Answer[]>,
  maxBatch: number,
): (ask: Ask) => Promise<Answer> {
  type Waiting = { ask: Ask; resolve: (answer: Answer) => void; reject: (error: unknown) => void };
  let batch: Waiting[] = [];
  const read = () => {
    if (batch.length === 0) return;
    const waiting = batch;
    batch = [];
    readAll(waiting.map(({ ask }) => ask)).then(
      (answers) => waiting.forEach(({ resolve }, index) => resolve(answers[index]!)),
      (error: unknown) => waiting.forEach(({ reject }) => reject(error)),
    );
  };
  return (ask) =>
    new Promise<Answer>((resolve, reject) => {
      if (batch.length === 0) setImmediate(read);
      batch.push({ ask, resolve, reject });
      if (batch.length >= maxBatch) read();
    });
}
