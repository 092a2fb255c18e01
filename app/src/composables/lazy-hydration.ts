// Views that a page drawn ahead of time shows as they are until they are needed: only when
// such a view scrolls into view, or is tapped before that, does it take over its drawing
// (hydrate), so that the first screen is live sooner. A tap that hydrates it reaches it
// afterwards. Drawn in the app itself (not hydrating), the view renders as usual.
import {
  defineAsyncComponent,
  hydrateOnInteraction,
  hydrateOnVisible,
  type Component,
  type HydrationStrategy,
} from 'vue';

const onSeenOrTapped: HydrationStrategy = (hydrate, forEachElement) => {
  let done = false;
  let stopTap: (() => void) | void = undefined;
  const once = () => {
    if (done) return;
    done = true;
    // Once hydrated, a tap needs no replay: the view's own handler has it.
    stopTap?.();
    hydrate();
  };
  const stopSeen = hydrateOnVisible()(once, forEachElement);
  stopTap = hydrateOnInteraction('click')(once, forEachElement);
  return () => {
    stopSeen?.();
    stopTap?.();
  };
};

export function hydratedWhenSeen<T extends Component>(view: T) {
  return defineAsyncComponent({ loader: async () => view, hydrate: onSeenOrTapped });
}
