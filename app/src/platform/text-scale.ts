/** The system's text-size factor (1 = normal). */
export interface TextScale {
  get(): Promise<number>;
}

export const webTextScale: TextScale = {
  async get() {
    return 1;
  },
};
