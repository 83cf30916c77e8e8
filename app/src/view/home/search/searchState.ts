import { ChangeNotifier } from '../../../provider/ChangeNotifier';

/** The text of the search field; it outlives the search screen, so a later opening shows it again. */
export class TextController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  /** Sets the text and tells the listeners even when it is the same: a chip tapped again searches again. */
  choose(next: string): void {
    this.value = next;
    this.notifyListeners();
  }
}

/** The app-wide search text. */
export const controller = new TextController();

/** The suggestions under "搜索记录："; searching never changes them. */
export const history: readonly string[] = ['大语文', '数学', '写作'];
