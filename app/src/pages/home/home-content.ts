// What the home tab shows, from its three replies. The replies come from its own requests, or
// ahead of them inside the served page (a JSON data script that the server puts in) or from
// the copy the device kept of the last ones, so that the tab's first render already shows them.
import type { InjectionKey } from 'vue';
import type { AboutUs, BannerData, BrandData } from '@/models';
import { homeReplies } from '@/service';
import type { ResData } from '@/service/res-data';

export interface HomeContent {
  banners: BannerData[];
  brands: BrandData[];
  aboutUs: AboutUs | undefined;
}

/** The replies as the page carries them (or the device kept them), raw: `{ banners, brands, aboutUs }`. */
export const pageHomeRepliesKey: InjectionKey<unknown> = Symbol('home replies in the page');

/** The id of the data script that carries the replies. */
export const HOME_REPLIES_ID = 'home-replies';

export const hasCover = (b: BannerData): boolean => b.coverUrl != null && b.coverUrl !== '';

/** The content of three decoded replies: banners without a cover are dropped, absent data is empty. */
export function homeContent(
  banners: ResData<BannerData[]>,
  brands: ResData<BrandData[]>,
  about: ResData<AboutUs>,
): HomeContent {
  return {
    banners: (banners.data ?? []).filter(hasCover),
    brands: brands.data ?? [],
    aboutUs: about.data,
  };
}

/** The replies, raw as the page carries them, that give `content` again. */
export function homeRepliesOf(content: HomeContent): unknown {
  return {
    banners: { success: true, data: content.banners.map((b) => b.toJson()) },
    brands: { success: true, data: content.brands.map((b) => b.toJson()) },
    // An empty list is the envelope's "no data".
    aboutUs: { success: true, data: content.aboutUs?.toJson() ?? [] },
  };
}

/** Whether two contents show the same: the same records with the same values, in order. */
export function sameContent(a: HomeContent, b: HomeContent): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The content of the replies the page carries, decoded as the requests' replies are;
 * undefined when they are absent, refused or do not decode (the tab then waits for its own).
 */
export function pageHomeContent(raw: unknown): HomeContent | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { banners, brands, aboutUs } = raw as Record<string, unknown>;
  const replies = [banners, brands, aboutUs];
  if (replies.some((r) => (r as { success?: unknown } | null)?.success !== true)) return undefined;
  try {
    return homeContent(
      homeReplies.banners(banners),
      homeReplies.brands(brands),
      homeReplies.aboutUs(aboutUs),
    );
  } catch {
    return undefined;
  }
}

/** The replies inside the page, raw; undefined when the page carries none. */
export function readPageHomeReplies(doc: Document): unknown {
  const text = doc.getElementById(HOME_REPLIES_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The data script for the page; "<" is escaped, so no text in it can end the script. */
export function homeRepliesScript(raw: unknown): string {
  const json = JSON.stringify(raw).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${HOME_REPLIES_ID}">${json}</script>`;
}
