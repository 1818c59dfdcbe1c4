/** Image assets are bundled by Metro and referred to by their module id. */
declare module '*.png' {
  const assetId: number;
  export default assetId;
}
