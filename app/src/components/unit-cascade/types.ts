/** What a form may call on its unit cascade. */
export interface UnitCascadeInstance {
  /** Loads the project's company tree, then opens on it. */
  open(): Promise<void>;
}
