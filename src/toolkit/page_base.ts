// The one thing every page is, below everything that builds with pages.

/** An immutable description of part of the UI. */
export abstract class Page {
  /** Pages of one type at one place keep their state across rebuilds unless their keys differ. */
  readonly key: unknown = undefined;
}
