import type { OptionList } from '../../model/core/option_list';

/** An editor's option lists as its fields ask for them: by name; of two with one name the later counts. */
export class OptionLists {
  private readonly _byName = new Map<string, OptionList>();

  constructor(readonly lists: readonly OptionList[] = []) {
    for (const l of lists) this._byName.set(l.name, l);
  }

  /** The options of a named list, none when the backend has no such list. */
  optionsFor(name: string): string[] {
    return this._byName.get(name)?.options ?? [];
  }

  /** Whether the named list allows several choices. */
  isMultiple(name: string): boolean {
    return this._byName.get(name)?.isMultiple ?? false;
  }

  /** How many distinct names the lists have. */
  get size(): number {
    return this._byName.size;
  }
}
