import { ChangeNotifier } from './change_notifier';

/**
 * The editable text shared between a field and its owner: the owner reads and sets `text`,
 * the field shows and edits it.
 */
export class TextHolder extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
