import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatformForTests } from '@/platform';
import type { Scanner } from '@/platform/scanner';
import { BADGE_PREFIX } from '@/pages/scan/badge-code';
import { msgState } from '@/msg';
import ScanBarcodePage from '@/pages/scan/ScanBarcodePage.vue';
import { scanBarcode } from './scan';

const route = vi.hoisted(() => ({ pushScanner: vi.fn(), pushNamed: vi.fn(), close: vi.fn() }));
vi.mock('@/routes/route-stack', () => ({
  pushScanner: route.pushScanner,
  pushNamed: route.pushNamed,
}));
vi.mock('@/routes/route-info', () => ({ useClose: () => route.close }));

/** A scanner whose camera reports the codes the test sends. */
function fakeScanner(granted = true) {
  let report: ((text: string) => void) | undefined;
  const controller = { pause: vi.fn(), stop: vi.fn(async () => {}) };
  const scanner: Scanner = {
    requestPermission: vi.fn(async () => granted),
    start: vi.fn(async (_host: HTMLElement, onCode: (text: string) => void) => {
      report = onCode;
      return controller;
    }),
  };
  return { scanner, controller, send: (text: string) => report?.(text) };
}

const original = platform.scanner;
beforeEach(() => {
  route.pushScanner.mockReset();
  route.pushNamed.mockReset();
  route.close.mockReset();
});
afterEach(() => setPlatformForTests({ scanner: original }));

describe('scanBarcode', () => {
  it('refused camera: toast and no scanner', async () => {
    const fake = fakeScanner(false);
    setPlatformForTests({ scanner: fake.scanner });
    await expect(scanBarcode()).resolves.toBeUndefined();
    expect(msgState.value).toEqual({ kind: 'toast', text: '请授予相机使用权限' });
    expect(route.pushScanner).not.toHaveBeenCalled();
  });

  it('refused camera while binding: toast, and the scanner opens without a picture for its link', async () => {
    setPlatformForTests({ scanner: fakeScanner(false).scanner });
    route.pushScanner.mockResolvedValue(undefined);
    await expect(scanBarcode({ offerInvite: true })).resolves.toBeUndefined();
    expect(msgState.value).toEqual({ kind: 'toast', text: '请授予相机使用权限' });
    expect(route.pushScanner).toHaveBeenCalledWith({ offerInvite: true, camera: false });
  });

  it('granted camera: opens the scanner and yields its result', async () => {
    setPlatformForTests({ scanner: fakeScanner().scanner });
    route.pushScanner.mockResolvedValue('AB12');
    await expect(scanBarcode()).resolves.toBe('AB12');
    expect(route.pushScanner).toHaveBeenCalledOnce();
  });

  it('one scan at a time: a second call while the first is under way opens nothing', async () => {
    const fake = fakeScanner();
    setPlatformForTests({ scanner: fake.scanner });
    let closeScanner!: (code: string) => void;
    route.pushScanner.mockReturnValue(new Promise((resolve) => (closeScanner = resolve)));
    const first = scanBarcode();
    // Still asking for the camera, then with the scanner open.
    await expect(scanBarcode()).resolves.toBeUndefined();
    await flushPromises();
    await expect(scanBarcode()).resolves.toBeUndefined();
    closeScanner('AB12');
    await expect(first).resolves.toBe('AB12');
    expect(fake.scanner.requestPermission).toHaveBeenCalledOnce();
    expect(route.pushScanner).toHaveBeenCalledOnce();

    // Once it has closed, the next scan opens.
    route.pushScanner.mockResolvedValue('CD34');
    await expect(scanBarcode()).resolves.toBe('CD34');
  });
});

describe('ScanBarcodePage', () => {
  async function open(props: { offerInvite?: boolean; camera?: boolean } = {}) {
    const fake = fakeScanner();
    setPlatformForTests({ scanner: fake.scanner });
    const wrapper = mount(ScanBarcodePage, { props });
    await flushPromises();
    return { ...fake, wrapper };
  }

  it('draws the frame, the title and the prompt', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('返回');
    expect(wrapper.text()).toContain('扫一扫');
    expect(wrapper.text()).toContain('请扫描Olvane校徽二维码');
    expect(wrapper.findAll('.scan-page__corner')).toHaveLength(4);
    expect(wrapper.text()).not.toContain('输入邀请码');
  });

  it('"没有校徽？输入邀请码" closes with nothing and opens the code form, once', async () => {
    const { wrapper, send } = await open({ offerInvite: true });
    const link = wrapper.get('.scan-page__invite');
    expect(link.text()).toBe('没有校徽？输入邀请码');
    await link.trigger('click');
    await link.trigger('click');
    send(`${BADGE_PREFIX}AB12`);
    expect(route.close.mock.calls).toEqual([[undefined]]);
    expect(route.pushNamed.mock.calls).toEqual([['/bind/invite']]);
  });

  it('without the camera it starts none', async () => {
    const { scanner } = await open({ offerInvite: true, camera: false });
    expect(scanner.start).not.toHaveBeenCalled();
    expect(route.close).not.toHaveBeenCalled();
  });

  it('only the first code closes the screen, with the tag code', async () => {
    const { send, controller } = await open();
    send(`${BADGE_PREFIX}AB12`);
    send(`${BADGE_PREFIX}CD34`);
    expect(controller.pause).toHaveBeenCalled();
    expect(route.close.mock.calls).toEqual([['AB12']]);
  });

  it('a code of another kind: "二维码不能识别" and nothing', async () => {
    const { send } = await open();
    send('https://example.com/');
    expect(msgState.value).toEqual({ kind: 'toast', text: '二维码不能识别' });
    expect(route.close.mock.calls).toEqual([[undefined]]);
  });

  it('"返回" closes with nothing and no toast; leaving releases the camera', async () => {
    const { wrapper, controller, send } = await open();
    const before = msgState.value;
    await wrapper.find('.scan-page__back').trigger('click');
    send(`${BADGE_PREFIX}AB12`);
    expect(route.close.mock.calls).toEqual([[undefined]]);
    expect(msgState.value).toBe(before);
    wrapper.unmount();
    expect(controller.stop).toHaveBeenCalled();
  });

  it('a camera that fails to start closes the screen with a message', async () => {
    const failing: Scanner = {
      requestPermission: async () => true,
      start: async () => Promise.reject(new Error('NotReadableError')),
    };
    setPlatformForTests({ scanner: failing });
    mount(ScanBarcodePage);
    await flushPromises();
    expect(msgState.value).toEqual({ kind: 'toast', text: '请授予相机使用权限' });
    expect(route.close.mock.calls).toEqual([[undefined]]);
  });

  it('a camera that fails to start keeps the screen when it offers the code form', async () => {
    const failing: Scanner = {
      requestPermission: async () => true,
      start: async () => Promise.reject(new Error('NotReadableError')),
    };
    setPlatformForTests({ scanner: failing });
    mount(ScanBarcodePage, { props: { offerInvite: true } });
    await flushPromises();
    expect(msgState.value).toEqual({ kind: 'toast', text: '请授予相机使用权限' });
    expect(route.close).not.toHaveBeenCalled();
  });
});
