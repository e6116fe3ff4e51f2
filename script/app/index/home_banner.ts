/** The home's banner of adverts, put in the place the grid holds for it. */
import { setHtml } from '../../tools/dom.ts';
import { bannerCarousel } from '../common/carousel.ts';
import { picUrl } from '../common/platform.ts';
import { appRecord } from '../common/state.ts';
import { frameCode } from './frame.ts';

const BANNER_DELAY = 500;

export interface AdItem {
  id: string | number;
  name: string;
  iconUrl?: string;
}

export function placeBanner(place: HTMLElement, ads: AdItem[]): void {
  const banner = bannerCarousel({
    frameId: 'page_index_bn_box',
    items: ads.map((a) => ({ id: a.id, name: a.name, picture: picUrl(a.iconUrl ?? '', 0) })),
    delay: BANNER_DELAY,
    titles: true,
    // The first slide paints its own picture, never the stand-in first: the stand-in's paint
    // would stand as the screen's largest one while the real picture is on its way.
    firstAtOnce: true,
    onTap: (i) => void frameCode().then((c) => c.commonJs.openDetail(ads[i].id, ads[i].name)),
    onFlip: (flip) => {
      appRecord().indexFlip = flip;
    },
  });
  setHtml(place, banner.html);
  banner.start();
}
