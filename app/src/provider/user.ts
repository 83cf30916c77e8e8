import { ChangeNotifier } from './ChangeNotifier';

/** The selected tab of the main frame; lives as long as the app, so it survives sign-out. */
export class UserProvider extends ChangeNotifier {
  tabIndex = 0;

  changeIndex(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }
}
