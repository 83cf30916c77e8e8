import { lazyPage } from '../../../config/lazyPage';
import { useNavigator } from '../../../ui/navigator';
import { SearchBox } from '../recommend/firstTab';
import './searchEntry.css';

const SearchPageScreen = lazyPage(() => import('./SearchPage').then((m) => m.SearchPage));
export const searchPage: { preload(): void } = SearchPageScreen;

/** The search box of the "选课" head bar; it takes no input itself and opens the search screen. */
export function SearchEntry() {
  const navigator = useNavigator();
  return <SearchBox onOpen={() => void navigator.push(() => <SearchPageScreen />)} />;
}
