import type { ResData } from '@/service/res-data';
import { Services } from '@/service';
import { useChildrenModel } from '@/state/children-model';

/** Unbinds the child on the server, then reloads the children (without waiting for them). */
export async function unbindChild(studentId: number): Promise<ResData<unknown>> {
  const res = await Services.unbindChild(studentId);
  useChildrenModel().reload();
  return res;
}
