/** Stands in for the native side of libraries: TurboModuleRegistry answers with these modules, else as React Native does. */
export function withNativeModules(native: Record<string, object>): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, (name: string) => unknown>>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  return {
    ...actual,
    get: (name: string) => native[name] ?? actual.get?.(name),
    getEnforcing: (name: string) => native[name] ?? actual.getEnforcing?.(name),
  };
}
