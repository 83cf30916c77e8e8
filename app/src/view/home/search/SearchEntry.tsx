import { lazyPage } from '../../../config/lazyPage';
import { useNavigator } from '../../../ui/navigator';
import './searchEntry.css';

const SearchPageScreen = lazyPage(() => import('./SearchPage').then((m) => m.SearchPage));
export const searchPage: { preload(): void } = SearchPageScreen;

/** The search box of the "选课" head bar; it takes no input itself and opens the search screen. */
export function SearchEntry() {
  const navigator = useNavigator();
  return (
    <button type="button" className="search-entry" onClick={() => void navigator.push(() => <SearchPageScreen />)}>
      <img src="assets/images/icon_search.png" alt="" />
      <span>请输入关键字搜索</span>
    </button>
  );
}
