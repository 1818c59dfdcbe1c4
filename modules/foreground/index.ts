/** Typed wrapper of the local foreground module; fails with a clear error when the module is not linked. */
import { requireOptionalNativeModule } from 'expo';

interface ForegroundModule {
  bringToForeground(): Promise<void>;
}

const module = requireOptionalNativeModule<ForegroundModule>('CorvaneForeground');

export async function bringToForeground(): Promise<void> {
  if (!module) {
    throw new Error(
      'MissingPluginException(No implementation found for method bringToForeground on channel com.corvane/foreground)',
    );
  }
  await module.bringToForeground();
}
