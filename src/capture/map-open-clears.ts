/**
 * What opening the map clears of the previous record. Each record-type form registers its own
 * reset here (forms, photo slots, hidden values, added rows); the location form's opening runs
 * them all, in registration order.
 */
export class MapOpenClears {
  private readonly clears: { readonly name: string; readonly run: () => void }[] = [];

  /** Registers one form's clear. */
  add(name: string, run: () => void): void {
    this.clears.push({ name, run });
  }

  /** Runs every registered clear. One that throws does not stop the others. */
  runAll(): void {
    for (const clear of this.clears) {
      try {
        clear.run();
      } catch (error) {
        console.error(`clearing ${clear.name} failed`, error);
      }
    }
  }
}
