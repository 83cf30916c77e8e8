import { Api } from '../../../http/Api';
import { array, data, idText, object, optional, string, unknownValue } from '../../../http/decode';
import { requestGet } from '../../../http/http';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import { openArticleDetail } from '../article/openArticleDetail';
import { Carousel } from '../carousel/Carousel';

const bannerList = data(
  array(
    object({
      // 1 opens a course, 2 an article; any other value, of any type, leaves the banner inert.
      type: unknownValue,
      imgPath: optional(string),
      courseId: optional(idText),
      attrId: optional(idText),
    }),
  ),
);

let futureBanner: Promise<string | null> | undefined;

/** The banners are asked for once per run of the app; every later build shares that answer. */
export function bannerResult(): Promise<string | null> {
  futureBanner ??= requestGet(Api.bannerList);
  return futureBanner;
}

export function BannerCarousel() {
  const navigator = useNavigator();
  return (
    <Pending request={bannerResult()} decoder={bannerList} label="bannerList">
      {(banners) => (
        <div className="banner-box">
          <Carousel
            className="banner-carousel"
            images={banners.map((b) => b.imgPath ?? '')}
            label={(index) => `轮播图 ${index + 1}/${banners.length}`}
            onTap={(index) => {
              const banner = banners[index];
              if (banner.type === 1 && banner.courseId !== null) void openClassDetail(navigator, banner.courseId);
              else if (banner.type === 2 && banner.attrId !== null) void openArticleDetail(navigator, banner.attrId);
            }}
          />
        </div>
      )}
    </Pending>
  );
}
