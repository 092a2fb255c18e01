import { reactive } from 'vue';
import { TOKEN_KEY } from '@/config';
import type { School, Student } from '@/models';
import { platform } from '@/platform';
import { Services } from '@/service';

/** The parent's bound children and the values gathered while binding a new one. */
export class ChildrenModel {
  list: Student[] = [];
  /** The child to preselect on the attendance tab; 0 means none. */
  initStudentId = 0;
  bindRfidCode: string | undefined = undefined;
  bindSchool: School | undefined = undefined;
  /** Whether the last load failed; the list then holds what it held before. */
  failed = false;
  /** Reloads under way. */
  private pending = 0;
  /** Counts the clearings, so that a reply asked for before one is not taken after it. */
  private clearings = 0;

  /** True while the children are being loaded from the server. */
  get loading(): boolean {
    return this.pending > 0;
  }

  /** Reloads the children from the server while a token is stored. */
  async getChildrenList(): Promise<void> {
    if (platform.kvStore.getString(TOKEN_KEY) === '') return;
    const clearings = this.clearings;
    this.pending += 1;
    try {
      const res = await Services.getChildrenList();
      // Logged out meanwhile: the children of before do not come back.
      if (clearings === this.clearings) {
        this.list = res.data ?? [];
        this.failed = false;
      }
    } catch (error) {
      if (clearings === this.clearings) this.failed = true;
      throw error;
    } finally {
      this.pending -= 1;
    }
  }

  /**
   * Starts a reload without waiting for it. A failure has been shown by the service layer
   * and leaves the list as it was (with `failed` set).
   */
  reload(): void {
    this.getChildrenList().catch(() => {});
  }

  clearChildrenList(): void {
    this.clearings += 1;
    this.list = [];
    this.failed = false;
  }

  setInitStudentId(id: number): void {
    this.initStudentId = id;
  }

  /**
   * Preselects the child an opened notification names. One not listed yet (joined on another
   * device just now) is looked for once in a fresh list; still missing, none is preselected.
   */
  showStudent(id: number): void {
    this.initStudentId = id;
    if (!this.list.some((s) => s.id === id)) this.reload();
  }

  setBindRfidCode(code: string): void {
    this.bindRfidCode = code;
  }

  setBindSchool(school: School): void {
    this.bindSchool = school;
  }

  /** Tab position of the preselected child on the attendance tab (0 is "all"). */
  get initIndex(): number {
    if (this.initStudentId <= 0) return 0;
    const i = this.list.findIndex((s) => s.id === this.initStudentId);
    return i < 0 ? 0 : i + 1;
  }
}

let instance: ChildrenModel | undefined;

/** The one ChildrenModel of the run, created (and its first load started) on first lookup. */
export function useChildrenModel(): ChildrenModel {
  if (!instance) {
    instance = reactive(new ChildrenModel()) as ChildrenModel;
    instance.reload();
  }
  return instance;
}

export function resetChildrenModelForTests(): void {
  instance = undefined;
}
