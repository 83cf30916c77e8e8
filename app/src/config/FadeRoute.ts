import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import type { PushOptions } from '../ui/navigator';

const DURATION_MS = 300;

// Pushing fades the new page in over the old one; popping fades it out again.
const fade: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const back = opts.direction === 'back';
  const page = back ? opts.leavingEl : opts.enteringEl;
  const animation = createAnimation().duration(DURATION_MS).easing('ease-out');
  if (opts.enteringEl) animation.addAnimation(createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'));
  if (page) animation.addAnimation(createAnimation().addElement(page).fromTo('opacity', back ? '1' : '0', back ? '0' : '1'));
  return animation;
};

/** Push options that fade the page in and out (the photo gallery). */
export function FadeRoute(): PushOptions {
  return { animation: fade };
}
