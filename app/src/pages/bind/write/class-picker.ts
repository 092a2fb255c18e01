import type { ClassInfo } from '@/models';

/** One entry of the class picker's wheel; `info` is the node it stands for. */
export interface ClassPickerItem {
  text: string;
  value: number | string;
  info?: ClassInfo;
  children?: ClassPickerItem[];
}

/**
 * The picker entry of a grade (level 0, with its classes as children) or of a class
 * (level 1 or more, no children). A grade without a class list gets one blank entry with no
 * node, so that picking it yields no class.
 */
export function _formatPickerItem(info: ClassInfo, level = 0): ClassPickerItem {
  const item: ClassPickerItem = { text: info.label ?? '', value: info.value ?? '', info };
  if (level < 1) {
    item.children =
      info.children === undefined
        ? [{ text: '', value: '' }]
        : info.children
            .filter((child): child is ClassInfo => child !== undefined)
            .map((child) => _formatPickerItem(child, level + 1));
  }
  return item;
}

/** The grade and class of the picker's selection; undefined unless both carry a value. */
export function pickedClass(
  selected: readonly (ClassPickerItem | undefined)[],
): { grade: ClassInfo; cls: ClassInfo } | undefined {
  const grade = selected[0]?.info;
  const cls = selected[1]?.info;
  if (grade?.value === undefined || cls?.value === undefined) return undefined;
  return { grade, cls };
}
