import { useChildrenModel } from '@/state/children-model';
import { pushNamed } from '@/routes/route-stack';
import { scanBarcode } from '@/flows/scan';

/**
 * Starts binding a child: scans the badge and, when a code was read, opens the entry page.
 * The scanner also offers joining with a family member's code (for a parent without the badge).
 */
export async function bindChild(): Promise<void> {
  const code = await scanBarcode({ offerInvite: true });
  if (code === undefined) return;
  useChildrenModel().setBindRfidCode(code);
  void pushNamed('/bind/transit');
}
