import { describe, expect, it } from 'vitest';
import { prefixSvgIds, splitSvg } from '../build/svg-component';

const drawing = (color: string) =>
  `<?xml version="1.0"?><!-- drawn by hand --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop stop-color="${color}"/></linearGradient><path id="p.1" d="M0 0h1"/></defs><rect fill="url(#g)" width="10" height="10"/><use href="#p.1"/></svg>`;

describe('inline drawings', () => {
  it('give two drawings with the same ids ids of their own, references included', () => {
    const brand = prefixSvgIds(drawing('#2760FD'), 'brand');
    const about = prefixSvgIds(drawing('#FFFFFF'), 'about_us');
    expect(brand).toContain('id="brand-g"');
    expect(brand).toContain('fill="url(#brand-g)"');
    expect(brand).toContain('id="brand-p.1"');
    expect(brand).toContain('href="#brand-p.1"');
    expect(about).toContain('fill="url(#about_us-g)"');
    const ids = (svg: string) => [...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
    expect(ids(brand).filter((id) => ids(about).includes(id))).toEqual([]);
    expect(brand.startsWith('<svg')).toBe(true);
  });

  it('split into the root attributes and the markup inside', () => {
    const { attrs, inner } = splitSvg(prefixSvgIds(drawing('#000'), 'x'));
    expect(attrs).toEqual({ xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 10 10' });
    expect(inner.startsWith('<defs>')).toBe(true);
    expect(() => splitSvg('<g></g>')).toThrow();
  });
});
