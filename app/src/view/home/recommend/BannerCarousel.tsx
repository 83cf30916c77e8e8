import { Api } from '../../../http/Api';
import { bannerList } from '../../../http/readers';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import { openArticleDetail } from '../article/openArticleDetail';
import { Carousel } from '../carousel/Carousel';
import { BannerBox } from './firstTab';

// 1 opens a course, 2 an article; any other value, of any type, leaves the banner inert.

/**
 * The banners are asked for once per run of the app, and every later build shares the answer;
 * without one the box stays away and the banners are asked for again when the network is back.
 */
export function BannerCarousel() {
  const navigator = useNavigator();
  const answer = useRequest(get(Api.bannerList), bannerList, { label: 'bannerList', once: true });
  return (
    <Pending answer={answer} failed={() => null}>
      {(banners) => (
        <BannerBox
          banners={banners}
          Pictures={Carousel}
          onTap={(index) => {
            const banner = banners[index];
            if (banner.type === 1 && banner.courseId !== null) void openClassDetail(navigator, banner.courseId);
            else if (banner.type === 2 && banner.attrId !== null) void openArticleDetail(navigator, banner.attrId);
          }}
        />
      )}
    </Pending>
  );
}
