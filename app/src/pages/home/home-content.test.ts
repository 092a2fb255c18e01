import { afterEach, describe, expect, it, vi } from 'vitest';
import { AboutUs, BannerData, BrandData } from '@/models';
import { keepHomeReplies, keptHomeReplies } from '@/service/kept-home-replies';
import { homeRepliesOf, pageHomeContent, sameContent, type HomeContent } from './home-content';

const banner = BannerData.fromJson({ id: 1, name: '开学典礼', coverUrl: '/static/img/b.jpg' });
const brand = BrandData.fromJson({ id: 2, name: '晨曦校服', description: '舒适透气' });
const about = AboutUs.fromJson({ id: 3, title: '关于我们', detail: '<p>学校</p>' });

describe('the home replies kept on the device', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it.each<[string, HomeContent]>([
    ['full', { banners: [banner], brands: [brand], aboutUs: about }],
    ['empty', { banners: [], brands: [], aboutUs: undefined }],
  ])('give the %s content back after a start in between', (_name, content) => {
    keepHomeReplies(homeRepliesOf(content));
    const again = pageHomeContent(keptHomeReplies());
    expect(again).toBeDefined();
    expect(sameContent(again!, content)).toBe(true);
  });

  it('are none when nothing or something unreadable was kept', () => {
    expect(keptHomeReplies()).toBeUndefined();
    localStorage.setItem('home-replies', '{"banners":');
    expect(keptHomeReplies()).toBeUndefined();
    localStorage.setItem('home-replies', '{"banners":{"success":true,"data":[{"id":"x"}]}}');
    expect(pageHomeContent(keptHomeReplies())).toBeUndefined();
  });

  it('keep nothing, and throw nothing, when the storage is full', () => {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() =>
      keepHomeReplies(homeRepliesOf({ banners: [banner], brands: [], aboutUs: undefined })),
    ).not.toThrow();
    expect(keptHomeReplies()).toBeUndefined();
  });
});
