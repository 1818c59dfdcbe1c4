import { bringToForeground } from '.';

describe('the foreground module wrapper', () => {
  it('fails with a clear error when the native module is not linked', async () => {
    await expect(bringToForeground()).rejects.toThrow(
      'MissingPluginException(No implementation found for method bringToForeground on channel com.corvane/foreground)',
    );
  });
});
