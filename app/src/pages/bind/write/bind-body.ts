import type { ClassInfo, School } from '@/models';
import type { BindChildBody } from '@/service';

export interface BindFormValues {
  grade?: ClassInfo;
  cls?: ClassInfo;
  relation: string;
  mobile: string;
  name: string;
  rfidCode?: string;
  school?: School;
  sex: number;
}

/** The body of the binding request, members in the server's documented order. */
export function bindBody(v: BindFormValues): BindChildBody {
  return {
    classId: v.cls?.value,
    classesName: v.cls?.label,
    gradeId: v.grade?.value,
    gradeName: v.grade?.label,
    guardianRelation: v.relation,
    mobile: v.mobile,
    name: v.name,
    rfidCode: v.rfidCode,
    schoolId: v.school?.id,
    schoolName: v.school?.name,
    sex: v.sex,
  };
}
