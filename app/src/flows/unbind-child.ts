import type { Student } from '@/models';
import { Msg } from '@/msg';
import { Services } from '@/service';
import { useChildrenModel } from '@/state/children-model';

/**
 * Unbinds the child on the server and reloads the children; true when it was unbound. A
 * failure has been shown by the service layer.
 */
export async function unbindChild(student: Student): Promise<boolean> {
  const id = student.id;
  if (id === undefined) return false;
  Msg.loading();
  try {
    await Services.unbindChild(id);
  } catch {
    return false; // the service layer has replaced the spinner with its message
  }
  Msg.notice('解绑成功', 1);
  useChildrenModel()
    .getChildrenList()
    .catch(() => {});
  return true;
}
