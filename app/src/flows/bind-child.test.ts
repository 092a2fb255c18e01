import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useChildrenModel } from '@/state/children-model';
import { bindChild } from './bind-child';

const mocks = vi.hoisted(() => ({ scanBarcode: vi.fn(), pushNamed: vi.fn() }));
vi.mock('@/flows/scan', () => ({ scanBarcode: mocks.scanBarcode }));
vi.mock('@/routes/route-stack', () => ({ pushNamed: mocks.pushNamed }));

describe('bindChild', () => {
  beforeEach(() => {
    mocks.pushNamed.mockReset().mockResolvedValue(undefined);
    useChildrenModel().setBindRfidCode('OLD');
  });

  it('stores the scanned code and opens the entry page', async () => {
    mocks.scanBarcode.mockResolvedValue('AB12');
    await bindChild();
    expect(useChildrenModel().bindRfidCode).toBe('AB12');
    expect(mocks.scanBarcode).toHaveBeenCalledWith({ offerInvite: true });
    expect(mocks.pushNamed).toHaveBeenCalledWith('/bind/transit');
  });

  it('without a code opens nothing and keeps the stored code', async () => {
    mocks.scanBarcode.mockResolvedValue(undefined);
    await bindChild();
    expect(useChildrenModel().bindRfidCode).toBe('OLD');
    expect(mocks.pushNamed).not.toHaveBeenCalled();
  });
});
