interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitor(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** True inside the Android or iOS shell (the native runtime defines `window.Capacitor`). */
export function isNativePlatform(): boolean {
  return capacitor()?.isNativePlatform?.() === true;
}

export type OperatingSystem = 'android' | 'ios' | 'web';

export function operatingSystem(): OperatingSystem {
  const p = capacitor()?.getPlatform?.();
  return p === 'android' || p === 'ios' ? p : 'web';
}
